/**
 * What each notification says: its type, title and body, in the words people read on their phones.
 * Routes add who receives it and what it is about.
 */
import { placeLabel, type NotificationType, type Place } from '@recadia/contract';

/**
 * The title does more than appear on the phone: the check on repeats is given titles, and its test
 * expects two notifications between the same people to count apart when their titles differ.
 * Changing a title so that it equals another one makes the two count together.
 */
export interface NotificationText {
  type: NotificationType;
  title: string;
  body: string;
}

/**
 * Puts the title between quotes as it is; nothing is escaped or shortened.
 */
const quoted = (title: string) => `"${title}"`;

/**
 * These functions only build text. Several share a type, so the type alone does not tell which
 * event took place.
 */
export const notificationTexts = {
  // The place of origin is part of the title, so requests from different places carry different
  // titles.
  newRequest: (title: string, from: Place, to: Place): NotificationText => ({
    type: 'NEW_REQUEST',
    title: `Nueva solicitud en ${placeLabel(from)}`,
    body: `${title}: ${placeLabel(from)} → ${placeLabel(to)}`,
  }),
  // Has the type of an ordinary new request; only the words tell the courier that this client
  // chose them first.
  repeatOffered: (clientName: string, title: string, from: Place, to: Place): NotificationText => ({
    type: 'NEW_REQUEST',
    title: 'Un cliente quiere repetir contigo',
    body: `${clientName} te ofrece primero ${quoted(title)}: ${placeLabel(from)} → ${placeLabel(to)}`,
  }),
  requestCancelled: (title: string): NotificationText => ({
    type: 'DELIVERY_STATUS_CHANGED',
    title: 'Mensajería cancelada',
    body: `El cliente canceló la solicitud ${quoted(title)}.`,
  }),
  // The price is printed as the number is, without grouping or rounding: 1500 gives "por 1500
  // CUP."
  newApplication: (courierName: string, title: string, priceCup: number): NotificationText => ({
    type: 'NEW_APPLICATION',
    title: 'Nueva postulación',
    body: `${courierName} se postuló a ${quoted(title)} por ${priceCup} CUP.`,
  }),
  applicationAccepted: (title: string): NotificationText => ({
    type: 'APPLICATION_ACCEPTED',
    title: 'Postulación aceptada',
    body: `El cliente aceptó tu postulación para ${quoted(title)}. Contáctalo para coordinar la recogida.`,
  }),
  // For couriers passed over because another one got the request. It shares its type with an
  // outright rejection, which has its own title.
  applicationNotChosen: (title: string): NotificationText => ({
    type: 'APPLICATION_REJECTED',
    title: 'Postulación no seleccionada',
    body: `La solicitud ${quoted(title)} fue asignada a otro mensajero.`,
  }),
  // A null or empty reason takes the second sentence, so the text never ends in a bare colon.
  applicationRejected: (title: string, reason: string | null): NotificationText => ({
    type: 'APPLICATION_REJECTED',
    title: 'Postulación rechazada',
    body: reason
      ? `Tu postulación para ${quoted(title)} fue rechazada: ${reason}`
      : `Tu postulación para ${quoted(title)} fue rechazada.`,
  }),
  // Only exactly 1 takes the singular: 1 gives "1 estrella", 5 gives "5 estrellas".
  requestCompleted: (title: string, stars: number): NotificationText => ({
    type: 'DELIVERY_COMPLETED_BY_CLIENT',
    title: 'Mensajería finalizada',
    body: `El cliente finalizó ${quoted(title)} y te calificó con ${stars} ${stars === 1 ? 'estrella' : 'estrellas'}.`,
  }),
  pickedUp: (courierName: string, title: string): NotificationText => ({
    type: 'DELIVERY_STATUS_CHANGED',
    title: 'Mensajería en camino',
    body: `${courierName} recogió ${quoted(title)} y va en camino.`,
  }),
  // Asks the client to act, hence a type of its own instead of the general status change.
  delivered: (courierName: string, title: string): NotificationText => ({
    type: 'DELIVERY_CLIENT_FINALIZE_REQUIRED',
    title: 'Mensajería entregada',
    body: `${courierName} marcó ${quoted(title)} como entregada. Finalízala y califica al mensajero.`,
  }),
  deliveryCancelled: (courierName: string, title: string): NotificationText => ({
    type: 'DELIVERY_STATUS_CHANGED',
    title: 'El mensajero canceló la mensajería',
    body: `${courierName} canceló ${quoted(title)}. Tu solicitud vuelve a estar abierta.`,
  }),
  deliveryOverdue: (title: string): NotificationText => ({
    type: 'DELIVERY_OVERDUE_REMINDER',
    title: 'Mensajería pendiente de entrega',
    body: `${quoted(title)} sigue sin marcarse como entregada. Márcala en cuanto la entregues o habla con el cliente.`,
  }),
  applicationWithdrawn: (courierName: string, title: string): NotificationText => ({
    type: 'DELIVERY_STATUS_CHANGED',
    title: 'Postulación retirada',
    body: `${courierName} retiró su postulación a ${quoted(title)}.`,
  }),
  // Takes no arguments, so the text cannot reveal who made the report or what it said.
  accountWarning: (): NotificationText => ({
    type: 'ACCOUNT_WARNING',
    title: 'Aviso de Recadia',
    body: 'Recibimos un reporte sobre ti. Revisa las normas de la comunidad; si se repite, tu cuenta puede ser suspendida.',
  }),
};
