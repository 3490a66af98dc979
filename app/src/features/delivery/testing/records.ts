/*
 * Builds people, places and delivery records with sensible defaults for the tests.
 */
import { Address, DeliveryRequest, UserSummary, type DeliveryRequestInit } from '../../../domain/deliveryRequest';

/**
 * The id follows from the name, so 'Luis' gets 'id-Luis'; fields are spread last and can override
 * even that.
 */
export function person(name: string, fields: Partial<ConstructorParameters<typeof UserSummary>[0]> = {}): UserSummary {
  return new UserSummary({ id: `id-${name}`, name, rating: 0, reviewCount: 0, isVerified: false, ...fields });
}

export function place(street: string, municipality = '', province = '', lat?: number, lng?: number): Address {
  return new Address({ street, municipality, province, lat, lng });
}

/** A record with everything a detail shows; each test overrides what it is about. */
export function record(init: DeliveryRequestInit = {}): DeliveryRequest {
  // Because init is spread last, an explicit undefined also wins: client: undefined removes Ana.
  return new DeliveryRequest({
    id: 'req-1',
    requestId: 'req-1',
    title: 'Llevar medicinas',
    pickup: place('Calle 23 #105', 'Plaza de la Revolución', 'La Habana'),
    destination: place('Obispo 302', 'La Habana Vieja', 'La Habana'),
    client: person('Ana', { phone: '+5351234567' }),
    ...init,
  });
}
