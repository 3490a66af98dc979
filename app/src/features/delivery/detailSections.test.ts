/*
 * Checks the pure functions that turn a delivery record into the texts, cards and map points of
 * the detail screen. The cases concentrate on incomplete data: an absent courier, blank contact
 * fields, an empty id, missing prices and half-given coordinates. Most records come from the
 * shared helpers, while the bare request and the Cuban address are built through `DeliveryRequest`
 * itself, so the latter also covers the parsing of the service's JSON.
 */
import { describe, expect, it } from 'vitest';
import { DeliveryRequest } from '../../domain/deliveryRequest';
import {
  detailTitle,
  informationRows,
  lookUpAsRequestFirst,
  partyCards,
  routeRows,
  routePoints,
} from './detailSections';
import { person, place, record } from './testing/records';

// Only the open status reads differently by role, and only for the courier; the other statuses
// have one title for everyone.
describe('detailTitle', () => {
  it.each([
    ['failed', 'client', 'Mensajería fallida'],
    ['cancelled', 'messenger', 'Mensajería cancelada'],
    ['completed', 'client', 'Mensajería finalizada'],
    ['inProgress', 'messenger', 'Mensajería en curso'],
    ['open', 'messenger', 'Detalle de solicitud'],
    ['open', 'client', 'Detalle de mensajería'],
    ['open', 'admin', 'Detalle de mensajería'],
  ] as const)('%s for %s is %j', (status, role, title) => {
    expect(detailTitle(status, role)).toBe(title);
  });
});

// An explicit `kind` wins over the role. The client's default applies only when `kind` is absent,
// so an unknown value such as `other` gives false even for a client.
describe('lookUpAsRequestFirst', () => {
  it.each([
    [undefined, 'client', true],
    [undefined, 'messenger', false],
    [undefined, 'admin', false],
    ['request', 'messenger', true],
    ['delivery', 'client', false],
    ['other', 'client', false],
  ] as const)('kind %j for %s: %s', (kind, role, expected) => {
    expect(lookUpAsRequestFirst(kind, role)).toBe(expected);
  });
});

describe('partyCards', () => {
  // The phone is trimmed and the missing name falls back to the card's label. The made-up courier
  // has an empty id, which must become an undefined `profileId`, as there is no profile to open.
  it('a client\'s running request without courier record makes one from the contact phone', () => {
    const rec = record({ status: 'inProgress', messenger: undefined, contactPhone: ' +5352223333 ', contactName: undefined });
    const [card] = partyCards('client', 'inProgress', rec);
    expect(card.label).toBe('Mensajero asignado');
    expect(card.person).toMatchObject({ id: '', name: 'Mensajero asignado', phone: '+5352223333', rating: 0, reviewCount: 0, isVerified: false });
    expect(card.profileId).toBeUndefined();
  });

  // The phone decides whether a card exists at all: two spaces trim to an empty string, and no
  // courier is made.
  it('the contact name is trimmed; a blank phone gives no card', () => {
    const withName = record({ messenger: undefined, contactPhone: '+5352223333', contactName: '  Pedro ' });
    expect(partyCards('client', 'completed', withName)[0].person.name).toBe('Pedro');
    expect(partyCards('client', 'completed', record({ messenger: undefined, contactPhone: '  ' }))).toEqual([]);
  });

  // The contact phone is filled in on purpose, to show that it is ignored once the record has a
  // courier of its own.
  it('the record\'s courier wins over the contact and opens his profile', () => {
    const rec = record({ messenger: person('Luis'), contactPhone: '+5352223333' });
    expect(partyCards('client', 'inProgress', rec)).toEqual([
      { label: 'Mensajero asignado', person: rec.messenger, profileId: 'id-Luis' },
    ]);
  });

  // The record does carry a courier here, so it is the status that hides him: clients see the card
  // only while the delivery runs or after it is completed.
  it.each(['open', 'cancelled', 'failed'] as const)('a client on a %s request sees no courier card', (status) => {
    expect(partyCards('client', status, record({ messenger: person('Luis') }))).toEqual([]);
  });

  // The client's id is passed on as it is, so an empty one stays an empty string and still counts
  // as defined, unlike the assigned courier's, which turns into `undefined`.
  it('a courier sees the client, tappable even with an empty id', () => {
    const rec = record({ client: person('Ana', { id: '' }), messenger: person('Luis') });
    expect(partyCards('messenger', 'inProgress', rec)).toEqual([{ label: 'Cliente', person: rec.client, profileId: '' }]);
    expect(partyCards('messenger', 'open', record({ client: undefined }))).toEqual([]);
  });
});

describe('information and route rows', () => {
  // These four rows are present for every record, each with its own text for a missing value.
  // Title, description, weight, agreed price and distance are dropped when absent.
  it('a bare request says what is missing', () => {
    const rows = informationRows(new DeliveryRequest({ id: 'x' }));
    expect(rows).toEqual([
      { label: 'Precio sugerido', value: 'no espesificado' },
      { label: 'Fondo', value: 'no requerido' },
      { label: 'Tipo de vehículo', value: '-' },
      { label: 'Mochila térmica', value: 'No' },
    ]);
  });

  // A fund of 0 has to appear as "0 CUP" and not as "no requerido", so the code must compare with
  // `undefined` instead of testing for a truthy number. The distance 3.14159 is cut to 3.14 by the
  // same formatter in both lists, and it closes the route rows.
  it('a full request, distance with two decimals in both cards', () => {
    const rec = record({
      description: 'Frágil',
      priceCup: 300,
      fundCup: 0,
      weight: 'Medio ( 2kg - 10kg )',
      vehicleType: 'Automovil',
      thermalBag: true,
      distanceKm: 3.14159,
    });
    expect(informationRows(rec).map((row) => `${row.label}: ${row.value}`)).toEqual([
      'Título: Llevar medicinas',
      'Descripción: Frágil',
      'Precio sugerido: 300 CUP',
      'Fondo: 0 CUP',
      'Peso: Medio ( 2kg - 10kg )',
      'Tipo de vehículo: Automovil',
      'Mochila térmica: Sí',
      'Distancia: 3.14 km',
    ]);
    expect(routeRows(rec).at(-1)).toEqual({ label: 'Distancia', value: '3.14 km' });
  });

  // The agreed price adds a row and doesn't replace the asking price. With no asking price, as in
  // the second record, the suggested row still appears with its placeholder.
  it('an accepted offer shows as the agreed price above the asking price', () => {
    const values = (rec: DeliveryRequest) => informationRows(rec).filter((row) => row.label.startsWith('Precio'));
    expect(values(record({ priceCup: 900, agreedPriceCup: 700 }))).toEqual([
      { label: 'Precio acordado', value: '700 CUP' },
      { label: 'Precio sugerido', value: '900 CUP' },
    ]);
    expect(values(record({ agreedPriceCup: 450 }))).toEqual([
      { label: 'Precio acordado', value: '450 CUP' },
      { label: 'Precio sugerido', value: 'no espesificado' },
    ]);
  });

  // In the first record the pickup has only a latitude and the destination only a longitude, so
  // neither makes a point and the whole result is `undefined`. In the second, one complete place
  // is enough for a result, and the other end stays undefined.
  it('route points need both coordinates of a place', () => {
    expect(routePoints(record({ pickup: place('a', '', '', 23.1), destination: place('b', '', '', undefined, -82) }))).toBeUndefined();
    expect(routePoints(record({ pickup: place('a', '', '', 23.1, -82.3) }))).toEqual({ origin: { lat: 23.1, lng: -82.3 }, destination: undefined });
  });
});

describe('routeRows of a place as Cubans give it', () => {
  // The two streets in `between` become "e/ 8 y 10" right after the street, followed by
  // neighbourhood, municipality and province. The destination has neither cross streets nor
  // neighbourhood, and its line closes up without leaving gaps. It also has no reference and the
  // record no distance, so those rows are absent.
  it('reads the place in the Cuban order, with its reference on a row of its own', () => {
    const rec = DeliveryRequest.fromRequestJson({
      pickupAddr: { street: 'Calle 19 #678', municipality: 'Plaza de la Revolución', province: 'La Habana', between: ['8', '10'], neighbourhood: 'Vedado', reference: 'Portón verde' },
      deliveryAddr: { street: 'Obispo 5', municipality: 'Habana Vieja', province: 'La Habana' },
    });
    expect(routeRows(rec)).toEqual([
      { label: 'Origen', value: 'Calle 19 #678 e/ 8 y 10, Vedado, Plaza de la Revolución, La Habana' },
      { label: 'Referencia del origen', value: 'Portón verde' },
      { label: 'Destino', value: 'Obispo 5, Habana Vieja, La Habana' },
    ]);
  });
});
