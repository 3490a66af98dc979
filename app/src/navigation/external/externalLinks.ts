import { showMessageBar } from '../../core/messageBar';
import type { ScreenContext } from '../../core/screen';
import { logDiagnostic } from '../../platform/log';
import { getLinkLauncher } from '../../platform/services';
import { whatsAppAppLink, whatsAppShareAppLink, whatsAppShareWebLink, whatsAppWebLink } from './whatsAppLink';

function reportUnopened(address: string): void {
  showMessageBar(`No se pudo abrir el enlace: ${address}`, 'info');
}

function parsesAsUri(address: string): boolean {
  try {
    new URL(address);
    return true;
  } catch {
    return false;
  }
}

async function launch(address: string): Promise<boolean> {
  try {
    return await getLinkLauncher().open(address);
  } catch (error) {
    logDiagnostic(`openExternalLink: launcher failed. address=${address} error=${String(error)}`);
    return false;
  }
}

/**
 * Opens an address (web, mail, phone, an app's scheme) in an outside application. Never throws:
 * an address that is no URI, or one nothing could open, ends in a message bar and false.
 */
export async function openExternalLink(screen: ScreenContext, address: string): Promise<boolean> {
  if (!parsesAsUri(address)) {
    reportUnopened(address);
    return false;
  }
  const opened = await launch(address);
  if (!opened && screen.isShown()) reportUnopened(address);
  return opened;
}

/**
 * Opens a WhatsApp chat with `phone` (any writing; only its digits are used) and the prepared text:
 * the WhatsApp app first, then the click-to-chat web page.
 */
export function openWhatsAppChat(screen: ScreenContext, message: string, phone: string): Promise<boolean> {
  return openAppThenWeb(screen, whatsAppAppLink(message, phone), whatsAppWebLink(message, phone));
}

/** Opens WhatsApp with the prepared text for the person to send to whoever they choose. */
export function openWhatsAppShare(screen: ScreenContext, message: string): Promise<boolean> {
  return openAppThenWeb(screen, whatsAppShareAppLink(message), whatsAppShareWebLink(message));
}

async function openAppThenWeb(screen: ScreenContext, appLink: string, webLink: string): Promise<boolean> {
  if (await launch(appLink)) return true;
  const opened = await launch(webLink);
  if (!opened && screen.isShown()) reportUnopened(webLink);
  return opened;
}
