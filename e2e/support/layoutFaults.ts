import type { Page } from '@playwright/test';

/**
 * What is cut, spills or leaves the screen on the page as it is now, measured on the boxes: text
 * wider or taller than its box (cut with an ellipsis or a clamp, or running over its neighbours), a
 * word split over two lines, and anything reaching past the screen's left or right edge.
 */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const width = document.documentElement.clientWidth;
    const name = (element: Element) =>
      `<${element.tagName.toLowerCase()}> "${((element as HTMLElement).innerText || element.getAttribute('aria-label') || '').trim().replace(/\s+/g, ' ').slice(0, 50)}"`;
    const shown = (element: Element) => {
      if (element.closest('[aria-hidden="true"], [inert], [hidden], .leaflet-container, [data-sonner-toaster]')) return false;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.display === 'none') return false;
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    };
    if (document.documentElement.scrollWidth > width) faults.push(`the page is ${document.documentElement.scrollWidth} px wide`);
    for (const element of Array.from(document.body.querySelectorAll('*'))) {
      if (!shown(element) || element.closest('svg')) continue;
      const box = element.getBoundingClientRect();
      if (box.left < -0.5 || box.right > width + 0.5) faults.push(`past the edge: ${name(element)} from ${Math.round(box.left)} to ${Math.round(box.right)}`);
      const ownText = [...Array.from(element.childNodes)].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '');
      if (!ownText || element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement) continue;
      // A word split over two lines is cut too.
      for (const node of Array.from(element.childNodes)) {
        if (node.nodeType !== Node.TEXT_NODE) continue;
        for (const word of node.textContent!.matchAll(/\S+/g)) {
          // An address (e-mail, link) has to break somewhere on a narrow screen.
          if (/[@/]/.test(word[0])) continue;
          const range = document.createRange();
          range.setStart(node, word.index);
          range.setEnd(node, word.index + word[0].length);
          const lines = new Set(Array.from(range.getClientRects()).filter((rect) => rect.width > 0).map((rect) => Math.round(rect.top)));
          if (lines.size > 1) faults.push(`word broken over lines: "${word[0]}" in ${name(element)}`);
        }
      }
      const style = getComputedStyle(element);
      if (style.display === 'inline') continue;
      if (element.scrollWidth > element.clientWidth + 1) faults.push(`text wider than its box: ${name(element)} (${element.scrollWidth} > ${element.clientWidth})`);
      if (element.scrollHeight > element.clientHeight + 2) faults.push(`text taller than its box: ${name(element)} (${element.scrollHeight} > ${element.clientHeight})`);
    }
    return faults;
  });
}
