/*
 * Checks how links are handed to the device and what the person is told when that fails. A
 * replaced launcher decides which addresses open and records the attempts in order, and a mocked
 * message bar shows whether a failure was announced. The WhatsApp tests follow the path from app
 * link to web link; the others cover the checks on a general address. Both functions answer
 * whether something was opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLinkLauncherForTests } from '../../platform/services';
import { openExternalLink, openWhatsAppChat } from './externalLinks';

/**
 * Created by `vi.hoisted` because the mock factory below runs before the module's ordinary
 * constants are set.
 */
const messageBar = vi.hoisted(() => vi.fn());
vi.mock('../../core/messageBar', () => ({ showMessageBar: messageBar }));

const shown = { isShown: () => true };
const gone = { isShown: () => false };

/** A launcher that opens only the addresses `accepts` lets through, and records every attempt. */
function launcher(accepts: (url: string) => boolean) {
  // The launcher keeps filling this same array after it is returned, so a test can read it once
  // the call has finished.
  const tried: string[] = [];
  setLinkLauncherForTests({
    async open(url) {
      tried.push(url);
      return accepts(url);
    },
  });
  return tried;
}

beforeEach(() => messageBar.mockReset());
afterEach(() => setLinkLauncherForTests(undefined));

describe('openWhatsAppChat', () => {
  it('opens the app with the digits of the phone and stops there', async () => {
    const tried = launcher(() => true);
    expect(await openWhatsAppChat(shown, 'Hola, soy Ana', '+53 5123-4567')).toBe(true);
    expect(tried).toEqual(['whatsapp://send?phone=5351234567&text=Hola%2C%20soy%20Ana']);
    expect(messageBar).not.toHaveBeenCalled();
  });

  it('falls back to the web link when the app is not installed', async () => {
    // Refuses the whatsapp: address and accepts the web one, as on a device without the app.
    const tried = launcher((url) => url.startsWith('https:'));
    expect(await openWhatsAppChat(shown, 'Llegó', '5351234567')).toBe(true);
    // Both attempts carry the same text, percent-encoded as UTF-8: 'ó' becomes %C3%B3.
    expect(tried).toEqual(['whatsapp://send?phone=5351234567&text=Lleg%C3%B3', 'https://wa.me/5351234567?text=Lleg%C3%B3']);
    expect(messageBar).not.toHaveBeenCalled();
  });

  it('names the web link when nothing can open either', async () => {
    launcher(() => false);
    expect(await openWhatsAppChat(shown, 'Hola', '51234567')).toBe(false);
    // The message names the web link, the last one tried, and not the app's. The phone keeps its
    // eight digits: adding the country code is left to the caller.
    expect(messageBar).toHaveBeenCalledWith('No se pudo abrir el enlace: https://wa.me/51234567?text=Hola', 'info');
  });

  it('treats a launcher that throws as one that could not open, and stays quiet for a closed screen', async () => {
    // A rejected promise must end as false and not reach the caller. With the closed screen the
    // failure is also not announced.
    setLinkLauncherForTests({ open: () => Promise.reject(new Error('no activity')) });
    expect(await openWhatsAppChat(gone, 'Hola', '51234567')).toBe(false);
    expect(messageBar).not.toHaveBeenCalled();
  });
});

describe('openExternalLink', () => {
  it.each(['mailto:soporte@recadia.cu', 'https://recadia.cu/terminos', 'tel:+5351234567'])('opens %s', async (address) => {
    const tried = launcher(() => true);
    expect(await openExternalLink(shown, address)).toBe(true);
    expect(tried).toEqual([address]);
  });

  it.each(['', 'no es un enlace', '/relativo', 'http://'])('refuses %j without trying to open it', async (address) => {
    const tried = launcher(() => true);
    expect(await openExternalLink(shown, address)).toBe(false);
    expect(tried).toEqual([]);
    expect(messageBar).toHaveBeenCalledWith(`No se pudo abrir el enlace: ${address}`, 'info');
  });

  // Here the address is well formed and the launcher does get asked; its refusal leads to the same
  // message as an invalid address.
  it('reports an address nothing could open', async () => {
    launcher(() => false);
    expect(await openExternalLink(shown, 'whatsapp://send?phone=1')).toBe(false);
    expect(messageBar).toHaveBeenCalledWith('No se pudo abrir el enlace: whatsapp://send?phone=1', 'info');
  });
});
