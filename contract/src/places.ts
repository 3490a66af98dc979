/**
 * The provinces of Cuba (and the special municipality "Isla de la Juventud", a key of its own) with
 * their municipalities. The names travel to the service exactly as written here and are compared
 * with its data character for character. Dropdowns show them in this order, unsorted.
 */
export const CubaLocations: Readonly<Record<string, readonly string[]>> = Object.freeze({
  'Pinar del Río': Object.freeze([
    'Consolación del Sur', 'Guane', 'La Palma', 'Los Palacios', 'Mantua', 'Minas de Matahambre',
    'Pinar del Río', 'San Juan y Martínez', 'San Luis', 'Sandino', 'Viñales',
  ]),
  Artemisa: Object.freeze([
    'Alquízar', 'Artemisa', 'Bahía Honda', 'Bauta', 'Caimito', 'Candelaria', 'Guanajay',
    'Güira de Melena', 'Mariel', 'San Antonio de los Baños', 'San Cristóbal',
  ]),
  'La Habana': Object.freeze([
    'Arroyo Naranjo', 'Boyeros', 'Centro Habana', 'Cerro', 'Cotorro', 'Diez de Octubre', 'Guanabacoa',
    'Habana del Este', 'Habana Vieja', 'La Lisa', 'Marianao', 'Playa', 'Plaza de la Revolución', 'Regla',
    'San Miguel del Padrón',
  ]),
  Mayabeque: Object.freeze([
    'Batabanó', 'Bejucal', 'Güines', 'Jaruco', 'Madruga', 'Melena del Sur', 'Nueva Paz', 'Quivicán',
    'San José de las Lajas', 'San Nicolás', 'Santa Cruz del Norte',
  ]),
  Matanzas: Object.freeze([
    'Calimete', 'Cárdenas', 'Ciénaga de Zapata', 'Colón', 'Jagüey Grande', 'Jovellanos', 'Limonar',
    'Los Arabos', 'Martí', 'Matanzas', 'Pedro Betancourt', 'Perico', 'Unión de Reyes',
  ]),
  Cienfuegos: Object.freeze([
    'Abreus', 'Aguada de Pasajeros', 'Cienfuegos', 'Cruces', 'Cumanayagua', 'Lajas', 'Palmira', 'Rodas',
  ]),
  'Villa Clara': Object.freeze([
    'Caibarién', 'Camajuaní', 'Cifuentes', 'Corralillo', 'Encrucijada', 'Manicaragua', 'Placetas',
    'Quemado de Güines', 'Ranchuelo', 'Remedios', 'Sagua la Grande', 'Santa Clara', 'Santo Domingo',
  ]),
  'Sancti Spíritus': Object.freeze([
    'Cabaiguán', 'Fomento', 'Jatibonico', 'La Sierpe', 'Sancti Spíritus', 'Taguasco', 'Trinidad',
    'Yaguajay',
  ]),
  'Ciego de Ávila': Object.freeze([
    'Baraguá', 'Bolivia', 'Chambas', 'Ciego de Ávila', 'Ciro Redondo', 'Florencia', 'Majagua', 'Morón',
    'Primero de Enero', 'Venezuela',
  ]),
  Camagüey: Object.freeze([
    'Camagüey', 'Carlos Manuel de Céspedes', 'Esmeralda', 'Florida', 'Guáimaro', 'Jimaguayú', 'Minas',
    'Najasa', 'Nuevitas', 'Santa Cruz del Sur', 'Sibanicú', 'Sierra de Cubitas', 'Vertientes',
  ]),
  'Las Tunas': Object.freeze([
    'Amancio', 'Colombia', 'Jesús Menéndez', 'Jobabo', 'Las Tunas', 'Majibacoa', 'Manatí', 'Puerto Padre',
  ]),
  Holguín: Object.freeze([
    'Antilla', 'Báguanos', 'Banes', 'Cacocum', 'Calixto García', 'Cueto', 'Frank País', 'Gibara',
    'Holguín', 'Mayarí', 'Moa', 'Rafael Freyre', 'Sagua de Tánamo', 'Urbano Noris',
  ]),
  Granma: Object.freeze([
    'Bartolomé Masó', 'Bayamo', 'Buey Arriba', 'Campechuela', 'Cauto Cristo', 'Guisa', 'Jiguaní',
    'Manzanillo', 'Media Luna', 'Niquero', 'Pilón', 'Río Cauto', 'Yara',
  ]),
  'Santiago de Cuba': Object.freeze([
    'Contramaestre', 'Guamá', 'Mella', 'Palma Soriano', 'San Luis', 'Santiago de Cuba', 'Segundo Frente',
    'Songo - La Maya', 'Tercer Frente',
  ]),
  Guantánamo: Object.freeze([
    'Baracoa', 'Caimanera', 'El Salvador', 'Guantánamo', 'Imías', 'Maisí', 'Manuel Tames', 'Niceto Pérez',
    'San Antonio del Sur', 'Yateras',
  ]),
  'Isla de la Juventud': Object.freeze(['Isla de la Juventud']),
});

/** A new list of the 16 keys, in table order. */
export function provinces(): string[] {
  return Object.keys(CubaLocations);
}

/**
 * A new list of the province's municipalities, in table order. The name must match exactly (case,
 * accents, spaces); no province or an unknown one gives the empty list.
 */
export function municipalitiesOf(province: string | null | undefined): string[] {
  if (province == null || !Object.hasOwn(CubaLocations, province)) return [];
  return [...CubaLocations[province]];
}

/** The municipality is one of the province's (the pair names a place, never the name alone). */
export function isMunicipalityOf(province: string | null | undefined, municipality: string): boolean {
  if (province == null || !Object.hasOwn(CubaLocations, province)) return false;
  return CubaLocations[province].includes(municipality);
}

/** A municipality together with its province: a name alone may stand for two places. */
export interface Place {
  readonly province: string;
  readonly municipality: string;
}

const provincesByName = new Map<string, string[]>();
for (const [province, names] of Object.entries(CubaLocations)) {
  for (const name of names) provincesByName.set(name, [...(provincesByName.get(name) ?? []), province]);
}

/** The municipality names that more than one province has, in table order. */
export const sharedMunicipalityNames: readonly string[] = Object.freeze(
  [...provincesByName].filter(([, holders]) => holders.length > 1).map(([name]) => name),
);

/** Every place of the table with this municipality name (more than one for a shared name). */
export function placesNamed(name: string): Place[] {
  return (provincesByName.get(name) ?? []).map((province) => ({ province, municipality: name }));
}

/** The municipality's name, followed by its province when another province has one of that name. */
export function placeLabel(place: Place): string {
  return sharedMunicipalityNames.includes(place.municipality) ? `${place.municipality} (${place.province})` : place.municipality;
}

/** The same place: the same province and the same municipality. */
export const samePlace = (a: Place, b: Place): boolean => a.province === b.province && a.municipality === b.municipality;
