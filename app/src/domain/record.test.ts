/*
 * Guards the record classes against losing or altering a field between construction and
 * `fields()`. One fully filled fixture per class goes through the same table-driven round trip,
 * and a last case checks the copy made by `withStatus`. The fixtures are shared by the cases and
 * built on each other: the request nests records made from the person and address ones.
 */
import { describe, expect, it } from 'vitest';
import { Address, type AddressFields } from './address';
import { DeliveryRequest, type DeliveryRequestFields } from './deliveryRequest';
import { MessengerApplication, type MessengerApplicationFields } from './messengerApplication';
import type { RecordBase } from './record';
import { UserSummary, type UserSummaryFields } from './userSummary';

// Each fixture names every field of its record (the type says so), none with its default value, so
// a field the record loses, or one that takes a default over the given value, shows here.
const address: Required<AddressFields> = {
  street: 'Calle 23', municipality: 'Plaza de la Revolución', province: 'La Habana', lat: 23.1, lng: -82.4, between: ['L', 'M'], neighbourhood: 'Vedado', reference: 'Frente al parque',
};
const person: Required<UserSummaryFields> = { id: 'u1', name: 'Ana', phone: '+5351234567', rating: 4.5, reviewCount: 3, avatar: 'a.png', isVerified: true };
const application: Required<MessengerApplicationFields> = {
  deliveryId: 'd1', offeredPriceCup: 300, messengerId: 'm1', messengerName: 'Luis', rating: 4, reviewCount: 2, avatar: 'b.png', isVerified: true, vehicleType: 'Bicicleta',
};
/**
 * Client and messenger differ by id, and pickup and destination by street, so swapping either pair
 * would fail the comparison.
 */
const request: Required<DeliveryRequestFields> = {
  id: 'd1', requestId: 'r1', deliveryId: 'd1', title: 'Medicinas', description: 'Frágil', applicantsCount: 2, applicationStatus: 'rejected',
  contactPhone: '+5351111111', contactName: 'Ana', client: new UserSummary(person), messenger: new UserSummary({ ...person, id: 'm1' }),
  weight: 'Voluminoso', vehicleType: 'Camión', thermalBag: true, pickup: new Address(address), destination: new Address({ ...address, street: 'Calle 10' }),
  createdAt: new Date('2025-03-07T10:00:00Z'), status: 'failed', distanceKm: 4.2, price: 250, priceCup: 250, agreedPriceCup: 300, belowTypicalPrice: { lowCup: 400, highCup: 600 }, fundCup: 500,
  messengerRatingStars: 5, rejectionMessage: 'Lejos', requestOpen: true,
  handover: { code: '0420', verified: true, locked: false }, clientRating: { stars: 4, tags: ['PAID_AS_AGREED'] }, canRateClient: true,
  deliveredAt: new Date('2025-03-07T16:40:00Z'), deliveredActedAt: new Date('2025-03-07T14:05:00Z'),
  completedAt: new Date('2025-03-07T17:00:00Z'), completedActedAt: new Date('2025-03-07T16:50:00Z'),
};

type AnyRecord = RecordBase<object> & object;
/**
 * A parameter of type `never` lets builders that take different field types share one table; the
 * calls below need `as never` in return.
 */
const cases: [string, object, (fields: never) => AnyRecord][] = [
  ['Address', address, (fields: AddressFields) => new Address(fields)],
  ['UserSummary', person, (fields: UserSummaryFields) => new UserSummary(fields)],
  ['MessengerApplication', application, (fields: MessengerApplicationFields) => new MessengerApplication(fields)],
  ['DeliveryRequest', request, (fields: DeliveryRequestFields) => new DeliveryRequest(fields)],
];

describe('records keep every declared field', () => {
  it.each(cases)('%s: built from a fixture naming every field, it gives them all back', (_name, fixture, build) => {
    const record = build(fixture as never);
    // Compares the keys apart from the values because `toEqual` would overlook an extra key
    // holding undefined. Sorting makes the order of assignment irrelevant.
    expect(Object.keys(record).sort()).toEqual(Object.keys(fixture).sort());
    expect(record.fields()).toEqual(fixture);
    // Rebuilds from the record's own output, the way a copy is made, so a constructor that changes
    // already complete fields would show.
    expect(build(record.fields() as never).fields()).toEqual(fixture);
    // Covers the record itself only; freezing is shallow and says nothing about nested arrays or
    // dates.
    expect(Object.isFrozen(record)).toBe(true);
  });

  it('withStatus copies every other field', () => {
    // The fixture's status is 'failed', so 'cancelled' proves that the new value was taken.
    const copy = new DeliveryRequest(request).withStatus('cancelled');
    expect(copy.fields()).toEqual({ ...request, status: 'cancelled' });
  });
});
