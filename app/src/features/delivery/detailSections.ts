import type { AppRole } from '../../domain/roles';
import { isRejectedApplication, UserSummary, type DeliveryRequest, type RequestStatus } from '../../domain/deliveryRequest';

/** The app bar's title, from the status the screen shows. */
export function detailTitle(status: RequestStatus, role: AppRole): string {
  switch (status) {
    case 'failed':
      return 'Mensajería fallida';
    case 'cancelled':
      return 'Mensajería cancelada';
    case 'completed':
      return 'Mensajería finalizada';
    case 'inProgress':
      return 'Mensajería en curso';
    case 'open':
      return role === 'messenger' ? 'Detalle de solicitud' : 'Detalle de mensajería';
  }
}

/**
 * Whether the id is looked up as a request before trying it as a delivery: links say so with
 * `kind`; without it, clients open requests and couriers open their deliveries.
 */
export function lookUpAsRequestFirst(kind: string | undefined, role: AppRole): boolean {
  if (kind === 'request') return true;
  return kind === undefined && role === 'client';
}

export function headerTitle(record: DeliveryRequest): string {
  const title = record.title ?? '';
  return title === '' ? 'Mensajería' : title;
}

/** An open request is still waiting for its courier; a turned-down application says so. */
export function headerChipLabel(status: RequestStatus, record?: DeliveryRequest): string | undefined {
  if (status === 'open') return 'Pendiente';
  if (status === 'failed' && record !== undefined && isRejectedApplication(record)) return 'Rechazada';
  return undefined;
}

/**
 * The courier the client sees on a running or finished request: the record's courier, or else one
 * made from the contact the service sent. Such a made-up courier has no id.
 */
export function assignedCourier(record: DeliveryRequest): UserSummary | undefined {
  if (record.messenger !== undefined) return record.messenger;
  const phone = record.contactPhone?.trim() ?? '';
  if (phone === '') return undefined;
  const name = record.contactName?.trim() ?? '';
  return new UserSummary({
    id: '',
    name: name === '' ? 'Mensajero asignado' : name,
    phone,
    rating: 0,
    reviewCount: 0,
    isVerified: false,
  });
}

export type PartyLabel = 'Cliente' | 'Mensajero asignado';

export interface PartyCardModel {
  readonly label: PartyLabel;
  readonly person: UserSummary;
  /** The public profile to open, none when the card is not tappable. */
  readonly profileId?: string;
}

/** The party cards of the detail, in order. */
export function partyCards(role: AppRole, status: RequestStatus, record: DeliveryRequest): PartyCardModel[] {
  const cards: PartyCardModel[] = [];
  if (role === 'messenger' && record.client !== undefined) {
    cards.push({ label: 'Cliente', person: record.client, profileId: record.client.id });
  }
  if (role === 'client' && (status === 'inProgress' || status === 'completed')) {
    const courier = assignedCourier(record);
    if (courier !== undefined) {
      cards.push({
        label: 'Mensajero asignado',
        person: courier,
        profileId: courier.id === '' ? undefined : courier.id,
      });
    }
  }
  return cards;
}

/** "4.5 · 12 reseñas" ("1 reseña" for one). */
export function ratingLine(rating: number, reviewCount: number): string {
  return `${rating.toFixed(1)} · ${reviewCount} ${reviewCount === 1 ? 'reseña' : 'reseñas'}`;
}

export function kilometres(distanceKm: number): string {
  return `${distanceKm.toFixed(2)} km`;
}

export interface LabeledValue {
  readonly label: string;
  readonly value: string;
}

function filled(text: string | undefined): text is string {
  return text !== undefined && text !== '';
}

/** The rows of "Información de la mensajería". */
export function informationRows(record: DeliveryRequest): LabeledValue[] {
  const rows: LabeledValue[] = [];
  if (filled(record.title)) rows.push({ label: 'Título', value: record.title });
  if (filled(record.description)) rows.push({ label: 'Descripción', value: record.description });
  if (record.agreedPriceCup !== undefined) rows.push({ label: 'Precio acordado', value: `${record.agreedPriceCup} CUP` });
  rows.push({
    label: 'Precio sugerido',
    value: record.priceCup === undefined ? 'no espesificado' : `${record.priceCup} CUP`,
  });
  rows.push({ label: 'Fondo', value: record.fundCup === undefined ? 'no requerido' : `${record.fundCup} CUP` });
  if (filled(record.weight)) rows.push({ label: 'Peso', value: record.weight });
  rows.push({ label: 'Tipo de vehículo', value: filled(record.vehicleType) ? record.vehicleType : '-' });
  rows.push({ label: 'Mochila térmica', value: record.thermalBag ? 'Sí' : 'No' });
  if (record.distanceKm !== undefined) rows.push({ label: 'Distancia', value: kilometres(record.distanceKm) });
  return rows;
}

/** The rows of "Ruta". */
export function routeRows(record: DeliveryRequest): LabeledValue[] {
  const rows: LabeledValue[] = [{ label: 'Origen', value: record.pickup.cubanLine }];
  if (record.pickup.reference) rows.push({ label: 'Referencia del origen', value: record.pickup.reference });
  rows.push({ label: 'Destino', value: record.destination.cubanLine });
  if (record.destination.reference) rows.push({ label: 'Referencia del destino', value: record.destination.reference });
  if (record.distanceKm !== undefined) rows.push({ label: 'Distancia', value: kilometres(record.distanceKm) });
  return rows;
}

/** The points of the courier's route map; none when neither place has both coordinates. */
export function routePoints(
  record: DeliveryRequest,
): { origin?: { lat: number; lng: number }; destination?: { lat: number; lng: number } } | undefined {
  const point = (address: DeliveryRequest['pickup']) =>
    address.lat !== undefined && address.lng !== undefined ? { lat: address.lat, lng: address.lng } : undefined;
  const origin = point(record.pickup);
  const destination = point(record.destination);
  if (origin === undefined && destination === undefined) return undefined;
  return { origin, destination };
}

/** "Calificación enviada" (client) or "Calificación recibida" once rated; before that, only "Calificación". */
export function ratingHeading(role: AppRole, stars: number): string {
  if (stars < 1) return 'Calificación';
  return role === 'client' ? 'Calificación enviada' : 'Calificación recibida';
}

/** After the five stars: "Pendiente" before any rating, "4/5" after one. */
export function ratingText(stars: number): string {
  return stars < 1 ? 'Pendiente' : `${stars}/5`;
}
