/*
 * Pins down the table of Cuban provinces and municipalities that the app takes from the shared
 * contract package. Order, counts, exact spelling and Unicode form are checked first, then a name
 * that two provinces share, then input that matches no province. The last case alters the returned
 * lists to show that callers cannot reach the table through them.
 */
import { describe, expect, it } from 'vitest';
import { CubaLocations, isMunicipalityOf, municipalitiesOf, provinces } from './cubaLocations';

describe('CubaLocations', () => {
  it('holds the 16 keys in order with their counts, 168 names in all', () => {
    expect(provinces().map((province) => [province, municipalitiesOf(province).length])).toEqual([
      ['Pinar del Río', 11],
      ['Artemisa', 11],
      ['La Habana', 15],
      ['Mayabeque', 11],
      ['Matanzas', 13],
      ['Cienfuegos', 8],
      ['Villa Clara', 13],
      ['Sancti Spíritus', 8],
      ['Ciego de Ávila', 10],
      ['Camagüey', 13],
      ['Las Tunas', 8],
      ['Holguín', 14],
      ['Granma', 13],
      ['Santiago de Cuba', 9],
      ['Guantánamo', 10],
      ['Isla de la Juventud', 1],
    ]);
    // The total runs over the flattened table, so a name listed under two provinces, such as San
    // Luis, counts twice.
    expect(Object.values(CubaLocations).flat()).toHaveLength(168);
  });

  it('keeps the names exactly, in table order', () => {
    expect(municipalitiesOf('La Habana')).toEqual([
      'Arroyo Naranjo', 'Boyeros', 'Centro Habana', 'Cerro', 'Cotorro', 'Diez de Octubre', 'Guanabacoa',
      'Habana del Este', 'Habana Vieja', 'La Lisa', 'Marianao', 'Playa', 'Plaza de la Revolución', 'Regla',
      'San Miguel del Padrón',
    ]);
    expect(municipalitiesOf('Santiago de Cuba')).toContain('Songo - La Maya');
    expect(municipalitiesOf('Artemisa')).toContain('Güira de Melena');
    expect(municipalitiesOf('Camagüey')[1]).toBe('Carlos Manuel de Céspedes');
    expect(municipalitiesOf('Holguín').at(-1)).toBe('Urbano Noris');
    expect(municipalitiesOf('Isla de la Juventud')).toEqual(['Isla de la Juventud']);
    // Precomposed letters, as the service stores them.
    expect(provinces().every((name) => name === name.normalize('NFC'))).toBe(true);
    // A decomposed "ü" or "ó" looks the same on screen but is a different string, so a comparison
    // by exact text would miss it.
    expect(Object.values(CubaLocations).flat().every((name) => name === name.normalize('NFC'))).toBe(true);
  });

  it('names twelve municipalities after their province', () => {
    expect(provinces().filter((province) => municipalitiesOf(province).includes(province))).toEqual([
      'Pinar del Río', 'Artemisa', 'Matanzas', 'Cienfuegos', 'Sancti Spíritus', 'Ciego de Ávila', 'Camagüey',
      'Las Tunas', 'Holguín', 'Santiago de Cuba', 'Guantánamo', 'Isla de la Juventud',
    ]);
  });

  it('knows "San Luis" in two provinces, as two places', () => {
    expect(provinces().filter((province) => municipalitiesOf(province).includes('San Luis'))).toEqual([
      'Pinar del Río',
      'Santiago de Cuba',
    ]);
    expect(isMunicipalityOf('Pinar del Río', 'San Luis')).toBe(true);
    expect(isMunicipalityOf('La Habana', 'San Luis')).toBe(false);
  });

  // Lookup is by exact text: case, accents and spacing all count, and a municipality is not a
  // province. "constructor" and "toString" are here because a plain object inherits members of
  // those names, which a bare index lookup would return instead of an empty list.
  it.each([
    'la habana', 'Pinar del Rio', 'Camaguey', 'La  Habana', ' La Habana', 'Songo - La Maya', '', 'constructor',
    'toString', null, undefined,
  ])('gives no municipalities for %j', (name) => {
    expect(municipalitiesOf(name)).toEqual([]);
  });

  it('hands out copies, and the table cannot change', () => {
    const list = provinces();
    list.pop();
    const names = municipalitiesOf('Granma');
    names.push('Otro');
    expect(provinces()).toHaveLength(16);
    expect(municipalitiesOf('Granma')).toHaveLength(13);
    // Object.isFrozen looks at one level only, so the outer table and an inner list are checked
    // separately.
    expect(Object.isFrozen(CubaLocations)).toBe(true);
    expect(Object.isFrozen(CubaLocations['Granma'])).toBe(true);
  });
});
