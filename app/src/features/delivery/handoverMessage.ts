import type { DeliveryRequest } from '../../domain/deliveryRequest';

/** The message the client forwards to whoever receives the parcel, with the handover code. */
export function handoverMessage(record: DeliveryRequest, code: string): string {
  const title = record.title?.trim() ?? '';
  const what = title !== '' ? `"${title}"` : 'tu envío';
  return (
    `Hola, te envío el código de entrega de Recadia para ${what}: ${code}. ` +
    'Dáselo al mensajero solo cuando tengas el envío en tus manos.'
  );
}
