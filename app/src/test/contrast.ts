import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The contrast of a label as the stylesheet paints it, for tests that render without styles: the
 * colour classes of the label and of the elements around it (with those of the states they are in:
 * `disabled:`, `aria-busy:`...) are read against the theme tokens in index.css, and opacity is laid
 * over what lies behind, as the browser composites it.
 */

type Rgb = readonly [number, number, number];
interface Paint {
  readonly rgb: Rgb;
  readonly alpha: number;
}
interface Look {
  text?: Paint;
  background?: Paint;
  opacity: number;
}

const stylesheet = readFileSync(join(__dirname, '..', 'index.css'), 'utf8');
const tokens = new Map<string, Rgb>(
  [...stylesheet.matchAll(/^\s*--color-([a-z0-9-]+):\s*#([0-9a-f]{6});/gim)].map(([, name, hex]) => [name, rgbOf(hex)]),
);
tokens.set('black', [0, 0, 0]);

function rgbOf(hex: string): Rgb {
  return [0, 2, 4].map((at) => parseInt(hex.slice(at, at + 2), 16)) as unknown as Rgb;
}

/** A colour name of a class (`brand`, `slate-200/40`), or undefined when the class names none. */
function paintOf(value: string): Paint | undefined {
  if (value === 'transparent') return { rgb: [0, 0, 0], alpha: 0 };
  const [name = '', percent] = value.split('/');
  const rgb = tokens.get(name);
  if (rgb === undefined) {
    if (/^[a-z]+-\d{2,3}$/.test(name)) throw new Error(`colour ${name} is no theme token`);
    return undefined;
  }
  return { rgb, alpha: percent === undefined ? 1 : Number(percent) / 100 };
}

/** Whether `element` is in the state a class variant names; undefined for variants read here as never on. */
function inState(element: Element, variant: string): boolean {
  switch (variant) {
    case 'disabled':
      return element.matches(':disabled');
    case 'enabled':
      return element.matches(':enabled');
    case 'aria-disabled':
    case 'aria-busy':
    case 'aria-pressed':
    case 'aria-checked':
      return element.getAttribute(variant) === 'true';
    default: {
      const data = /^data-\[([a-z-]+)(?:=([a-z-]+))?\]$/.exec(variant);
      if (data === null) return false; // hover, active, focus, before, group-…: not the resting look
      const value = element.getAttribute(`data-${data[1]}`);
      return data[2] === undefined ? value !== null : value === data[2];
    }
  }
}

/** The colours an element's classes give it now: classes with variants override plain ones. */
function lookOf(element: Element): Look {
  const look: Look = { opacity: 1 };
  const classes = [...element.classList]
    .map((name) => ({ variants: name.split(':').slice(0, -1), utility: name.split(':').at(-1) ?? '' }))
    .filter(({ variants }) => variants.every((variant) => inState(element, variant)))
    .sort((a, b) => a.variants.length - b.variants.length);
  for (const { utility } of classes) {
    const [, kind, value = ''] = /^(bg|text|opacity)-(.+)$/.exec(utility) ?? [];
    if (kind === 'opacity') look.opacity = Number(value) / 100;
    const paint = kind === undefined || kind === 'opacity' ? undefined : paintOf(value);
    if (paint === undefined) continue;
    if (kind === 'bg') look.background = paint;
    else look.text = paint;
  }
  return look;
}

function over(top: Paint, below: Rgb): Rgb {
  return mix(top.rgb, below, top.alpha);
}

function mix(top: Rgb, below: Rgb, share: number): Rgb {
  return top.map((channel, index) => channel * share + below[index] * (1 - share)) as unknown as Rgb;
}

function luminance(rgb: Rgb): number {
  const [r, g, b] = rgb.map((channel) => {
    const value = channel / 255;
    return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  }) as unknown as Rgb;
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * The contrast ratio (1 to 21) of the text of `label` over what is painted behind it, on a page of
 * `surface` (a theme colour; white unless told).
 */
export function labelContrast(label: Element, surface = 'white'): number {
  const chain: Look[] = [];
  for (let element: Element | null = label; element !== null; element = element.parentElement) chain.unshift(lookOf(element));
  const text = [...chain].reverse().find((look) => look.text !== undefined)?.text ?? paintOf('slate-900')!;
  const page = paintOf(surface)!.rgb;
  // Each element paints its fill over what lies behind it, then its content, and the whole group
  // goes over what lay behind it at the element's opacity.
  const paint = (at: number, behind: Rgb, withText: boolean): Rgb => {
    const look = chain[at];
    const own = look.background === undefined ? behind : over(look.background, behind);
    const inner = at === chain.length - 1 ? (withText ? over(text, own) : own) : paint(at + 1, own, withText);
    return mix(inner, behind, look.opacity);
  };
  const [lighter, darker] = [luminance(paint(0, page, true)), luminance(paint(0, page, false))].sort((a, b) => b - a);
  return (lighter + 0.05) / (darker + 0.05);
}
