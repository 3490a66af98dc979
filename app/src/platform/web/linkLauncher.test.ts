/*
 * Checks which addresses the browser launcher opens and which it refuses, by scheme.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webLinkLauncher } from './linkLauncher';

describe('webLinkLauncher', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['https://wa.me/5351234567?text=Hola', true],
    ['mailto:soporte@recadia.test', true],
    ['whatsapp://send?phone=5351234567', false],
    ['not an address', false],
  ])('opens %s: %s', async (url, expected) => {
    // Null stands for no window handle, so the true cases show that the result does not depend on
    // one.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await webLinkLauncher.open(url)).toBe(expected);
    expect(open).toHaveBeenCalledTimes(expected ? 1 : 0);
  });
});
