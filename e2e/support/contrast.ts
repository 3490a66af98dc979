import type { Locator } from '@playwright/test';

/**
 * The contrast ratio (WCAG 2) of an element's text colour on what lies behind it: its own
 * background and those of its ancestors, laid over one another as the browser paints them. Any CSS
 * colour form is read through a canvas, which answers sRGB bytes.
 */
export function textContrast(element: Locator): Promise<number> {
  return element.evaluate((target) => {
    const context = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!;
    const rgba = (color: string): [number, number, number, number] => {
      context.clearRect(0, 0, 1, 1);
      context.fillStyle = color;
      context.fillRect(0, 0, 1, 1);
      const [r, g, b, a] = context.getImageData(0, 0, 1, 1).data;
      return [r, g, b, a / 255];
    };
    const layers: [number, number, number, number][] = [];
    for (let node: Element | null = target; node !== null; node = node.parentElement) layers.push(rgba(getComputedStyle(node).backgroundColor));
    let ground: [number, number, number] = [255, 255, 255];
    for (const [r, g, b, a] of layers.reverse()) ground = [r * a + ground[0] * (1 - a), g * a + ground[1] * (1 - a), b * a + ground[2] * (1 - a)];
    const [r, g, b, a] = rgba(getComputedStyle(target).color);
    const text = [r * a + ground[0] * (1 - a), g * a + ground[1] * (1 - a), b * a + ground[2] * (1 - a)];
    const luminance = (rgb: number[]) =>
      rgb
        .map((channel) => channel / 255)
        .map((c) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
        .reduce((sum, c, index) => sum + c * [0.2126, 0.7152, 0.0722][index], 0);
    const [light, dark] = [luminance(text), luminance(ground)].sort((x, y) => y - x);
    return (light + 0.05) / (dark + 0.05);
  });
}
