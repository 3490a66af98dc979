/*
 * Checks the publish form's plain functions without rendering anything: form values to request
 * body, field validation, last-used places, and a request back to form values. Most cases start
 * from one valid form and override the part under test. Storage is an in-memory store whose
 * contents can be inspected. Amounts get the closest attention, because the field validator and
 * the payload builder apply different limits.
 */
import { describe, expect, it } from 'vitest';
import { DeliveryRequest } from '../../domain/deliveryRequest';
import type { PreferencesStore } from '../../platform/preferencesStore';
import {
  amountFieldError,
  buildRequestPayload,
  digitsOnly,
  formValuesFromRequest,
  initialFormValues,
  readLastPlaces,
  validateForm,
  writeLastPlaces,
  type PublishFormValues,
} from './publishForm';

/**
 * Exposes its data so a test can compare what was written, not just what is read back.
 */
function memoryStore(initial: Record<string, string> = {}): PreferencesStore & { data: Record<string, string> } {
  // Copied, so writes do not alter the object the test passed in.
  const data = { ...initial };
  return {
    data,
    // A missing key reads as null, which is how the readers learn that nothing was stored.
    getString: async (key) => data[key] ?? null,
    setString: async (key, value) => {
      data[key] = value;
    },
    remove: async (key) => {
      delete data[key];
    },
  };
}

/**
 * A form that passes validation. Title and pickup street carry outer spaces to show trimming.
 * Overrides replace whole top-level fields, so a test that passes a pickup must give all of it.
 */
function filled(overrides: Partial<PublishFormValues> = {}): PublishFormValues {
  return {
    ...initialFormValues(),
    title: '  Documentos  ',
    pickup: { province: 'La Habana', municipality: 'Playa', street: ' Calle 42 #1508 ' },
    destination: { province: 'La Habana', municipality: 'Cerro', street: 'Tulipán 1100' },
    ...overrides,
  };
}

describe('buildRequestPayload', () => {
  it('sends blank amounts as priceCup 0 and fundCup null, no vehicle as "Cualquiera", keys in order', () => {
    const result = buildRequestPayload(filled());
    expect(result.ok).toBe(true);
    // Narrows the result type so that payload can be read below.
    if (!result.ok) return;
    // Compared as text because toEqual ignores key order, and the order is part of what is
    // checked.
    expect(JSON.stringify(result.payload)).toBe(
      JSON.stringify({
        title: 'Documentos',
        description: '',
        priceCup: 0,
        fundCup: null,
        vehicleType: 'Cualquiera',
        weight: 'Ligero ( < 2kg )',
        thermalBag: false,
        pickupAddr: { street: 'Calle 42 #1508', municipality: 'Playa', province: 'La Habana', lat: null, lng: null },
        deliveryAddr: { street: 'Tulipán 1100', municipality: 'Cerro', province: 'La Habana', lat: null, lng: null },
      }),
    );
  });

  // "0012" is read in base ten as 12. Blank and zero differ for the fund: blank gives null, "0"
  // gives 0. For the price both end as 0.
  it.each([
    ['0012', '', 12, null],
    [' 250 ', '0', 250, 0],
    ['', '1500', 0, 1500],
  ])('reads price %j and fund %j as %j and %j', (price, fund, priceCup, fundCup) => {
    const result = buildRequestPayload(filled({ price, fund }));
    expect(result).toMatchObject({ ok: true, payload: { priceCup, fundCup } });
  });

  // 9007199254740993 is 2^53 + 1, two above the largest safe integer, and would be rounded if sent
  // as a number. A sign or a decimal point fails the earlier digits check, hence the other
  // message.
  it.each([
    ['a 25-digit price', { price: '1234567890123456789012345' }, 'Ingresa solo numeros enteros en los montos CUP.'],
    ['a fund beyond exact integers', { fund: '9007199254740993' }, 'Ingresa solo numeros enteros en los montos CUP.'],
    ['a price with a sign', { price: '-5' }, 'Revisa los campos numericos. En CUP solo se permiten enteros.'],
    ['a decimal fund', { fund: '12.5' }, 'Revisa los campos numericos. En CUP solo se permiten enteros.'],
  ])('refuses %s with its message', (_, overrides, message) => {
    expect(buildRequestPayload(filled(overrides))).toEqual({ ok: false, message });
  });

  it('carries the map point of the pickup only, when only the pickup was fixed', () => {
    const values = filled();
    // Builds a new place rather than setting point on the existing one. The destination has no
    // point, so its lat and lng must be null, not missing.
    values.pickup = { ...values.pickup, point: { lat: 23.1, lng: -82.4 } };
    const result = buildRequestPayload(values);
    expect(result).toMatchObject({
      ok: true,
      payload: { pickupAddr: { lat: 23.1, lng: -82.4 }, deliveryAddr: { lat: null, lng: null } },
    });
  });
});

describe('field rules', () => {
  it('amount fields admit digits only while typing', () => {
    // Keeps 1, 2, 5 and 3 in order and drops the letter, comma, space, point and sign.
    expect(digitsOnly('1a2,5 .3-')).toBe('1253');
    // Arabic-Indic digits are digits in Unicode, but the filter admits 0 to 9 alone.
    expect(digitsOnly('١٢')).toBe('');
  });

  // The 25-digit amount passes here because this validator looks at the characters, not the size;
  // buildRequestPayload is what refuses it.
  it.each([
    ['', undefined],
    ['   ', undefined],
    ['0012', undefined],
    ['1234567890123456789012345', undefined],
    ['12a', 'Ingresa un monto entero en CUP'],
  ])('amount validator on %j', (text, message) => {
    expect(amountFieldError(text)).toBe(message);
  });

  // The blank form has no price or fund error, since both amounts are optional. Required texts are
  // compared with the empty string untrimmed, so three spaces count as a title.
  it('requires title, places and streets; a title of spaces passes', () => {
    expect(validateForm(initialFormValues())).toEqual({
      title: 'Requerido',
      pickupProvince: 'Requerido',
      pickupMunicipality: 'Requerido',
      pickupStreet: 'Requerido',
      destinationProvince: 'Requerido',
      destinationMunicipality: 'Requerido',
      destinationStreet: 'Requerido',
    });
    expect(validateForm(filled({ title: '   ' }))).toEqual({});
  });
});

describe('last-used places', () => {
  // Playa belongs to La Habana, so the same stored municipality survives for the destination and
  // is dropped for the pickup.
  it('drops a stored "Playa" under "Matanzas" and keeps the province', async () => {
    const store = memoryStore({
      last_pickup_province: 'Matanzas',
      last_pickup_municipality: 'Playa',
      last_delivery_province: 'La Habana',
      last_delivery_municipality: 'Playa',
    });
    await expect(readLastPlaces(store)).resolves.toEqual({
      pickup: { province: 'Matanzas' },
      destination: { province: 'La Habana', municipality: 'Playa' },
    });
  });

  it('leaves missing keys absent, and writes only the present values', async () => {
    const store = memoryStore({ last_delivery_municipality: 'Cerro' });
    // A municipality without its province cannot be restored, so the stored Cerro gives an empty
    // destination.
    await expect(readLastPlaces(store)).resolves.toEqual({ pickup: {}, destination: {} });
    // This destination has no municipality, so its key is not written and the earlier Cerro
    // remains beside the new province Artemisa.
    await writeLastPlaces(store, filled({ destination: { street: 'x', province: 'Artemisa' } }));
    expect(store.data).toEqual({
      last_pickup_province: 'La Habana',
      last_pickup_municipality: 'Playa',
      last_delivery_province: 'Artemisa',
      last_delivery_municipality: 'Cerro',
    });
  });
});

describe('formValuesFromRequest', () => {
  it('fills the form with the request own values', () => {
    const request = DeliveryRequest.fromRequestJson({
      id: 'req-9',
      title: 'Medicinas',
      description: 'Frágil',
      priceCup: 300,
      fundCup: 1200,
      vehicleType: 'Bicimoto',
      weight: 'Medio ( 2kg - 10kg )',
      thermalBag: true,
      pickupAddr: { street: 'Línea 5', municipality: 'Plaza de la Revolución', province: 'La Habana', lat: 23.14, lng: -82.39 },
      deliveryAddr: { street: 'Calle 10', municipality: 'Matanzas', province: 'Matanzas' },
    });
    // Amounts become text, as the fields hold them. The delivery address has no coordinates, so
    // its point is undefined.
    expect(formValuesFromRequest(request)).toEqual({
      title: 'Medicinas',
      description: 'Frágil',
      price: '300',
      fund: '1200',
      vehicle: 'Bicimoto',
      weight: 'Medio ( 2kg - 10kg )',
      thermalBag: true,
      pickup: { province: 'La Habana', municipality: 'Plaza de la Revolución', street: 'Línea 5', point: { lat: 23.14, lng: -82.39 } },
      destination: { province: 'Matanzas', municipality: 'Matanzas', street: 'Calle 10', point: undefined },
    });
  });
});

describe('a place as Cubans give it', () => {
  // The spaces in between and neighbourhood are there to be trimmed; the reference has none and
  // passes unchanged.
  const vedado = {
    province: 'La Habana',
    municipality: 'Plaza de la Revolución',
    street: 'Calle 19 #678',
    between: [' 8 ', '10'] as const,
    neighbourhood: ' Vedado ',
    reference: 'Portón verde',
  };

  it('sends the streets between, the reparto and the reference after the five keys, trimmed', () => {
    const result = buildRequestPayload(filled({ pickup: vedado }));
    // Narrows the type, and a refusal fails the test with its own message.
    if (!result.ok) throw new Error(result.message);
    expect(result.payload.pickupAddr).toEqual({
      street: 'Calle 19 #678',
      municipality: 'Plaza de la Revolución',
      province: 'La Habana',
      lat: null,
      lng: null,
      between: ['8', '10'],
      neighbourhood: 'Vedado',
      reference: 'Portón verde',
    });
    // The toEqual above does not look at key order, so the position of the five basic keys is
    // checked separately.
    expect(Object.keys(result.payload.pickupAddr).slice(0, 5)).toEqual(['street', 'municipality', 'province', 'lat', 'lng']);
  });

  it.each([
    ['none typed', {}],
    ['only blanks', { between: [' ', ''] as const, neighbourhood: '  ', reference: '' }],
  ])('sends the five keys alone when %s, as the form always did', (_name, details) => {
    // Details are spread last, so each row overrides the undefined values. Blank details must
    // leave no key at all, not an empty string or an empty list.
    const result = buildRequestPayload(filled({ pickup: { ...vedado, between: undefined, neighbourhood: undefined, reference: undefined, ...details } }));
    if (!result.ok) throw new Error(result.message);
    expect(Object.keys(result.payload.pickupAddr)).toEqual(['street', 'municipality', 'province', 'lat', 'lng']);
  });

  it('fills them back from a request being edited, and counts them as typed', () => {
    const request = DeliveryRequest.fromRequestJson({
      pickupAddr: { street: 'Calle 19 #678', municipality: 'Plaza de la Revolución', province: 'La Habana', between: ['8'], neighbourhood: 'Vedado' },
      deliveryAddr: { street: 'Calle 10', municipality: 'Matanzas', province: 'Matanzas', reference: 'Frente al parque' },
    });
    const values = formValuesFromRequest(request);
    // The form holds the streets as a pair, so a lone "8" is completed with an empty second
    // street.
    expect(values.pickup).toMatchObject({ between: ['8', ''], neighbourhood: 'Vedado' });
    // Details that were not given leave no key behind, which is stricter than a key holding
    // undefined.
    expect(values.pickup).not.toHaveProperty('reference');
    expect(values.destination).toMatchObject({ reference: 'Frente al parque' });
    expect(values.destination).not.toHaveProperty('between');
  });
});
