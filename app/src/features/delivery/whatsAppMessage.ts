import type { AppRole } from '../../domain/roles';
import type { DeliveryRequest } from '../../domain/deliveryRequest';

export interface WhatsAppContact {
  /** The other party's phone, trimmed. */
  readonly phone: string;
  readonly contactName: string;
  readonly message: string;
}

function filled(text: string | null | undefined): text is string {
  return text != null && text.trim() !== '';
}

/**
 * The WhatsApp contact of a running delivery: the other party's phone and name, and the opening
 * message written in the viewer's voice. None when the other party has no phone.
 */
export function whatsAppContactFor(role: AppRole, record: DeliveryRequest): WhatsAppContact | undefined {
  const viewerIsClient = role === 'client';
  const other = viewerIsClient ? record.messenger : record.client;
  const writer = viewerIsClient ? record.client : record.messenger;
  const phone = other?.phone?.trim() ?? '';
  if (phone === '') return undefined;
  return {
    phone,
    contactName: other?.name ?? 'Contacto',
    message: whatsAppMessage(viewerIsClient ? 'cliente' : 'mensajero', writer?.name, record),
  };
}

/** The prepared message, sentence by sentence, joined by single spaces. */
export function whatsAppMessage(
  roleWord: 'cliente' | 'mensajero',
  writerName: string | undefined,
  record: DeliveryRequest,
): string {
  const title = record.title?.trim() ?? '';
  const subject = title !== '' ? title : `la mensajería ${record.openId}`;
  const sentences = [
    `Hola, soy el ${roleWord} ${writerName ?? 'de Recadia'}.`,
    `Le escribo con respecto a ${subject}.`,
    `Ruta: ${record.pickup.label} -> ${record.destination.label}.`,
  ];
  if (filled(record.weight)) sentences.push(`Peso: ${record.weight}.`);
  if (filled(record.vehicleType)) sentences.push(`Vehículo requerido: ${record.vehicleType}.`);
  if (record.thermalBag) sentences.push('Requiere mochila térmica.');
  return sentences.join(' ');
}
