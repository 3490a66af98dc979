/**
 * Fixed words of a request, sent and stored exactly as written ("Automovil" carries no accent).
 */

/** The vehicle a request asks for, in the order the publish form offers them. */
export const requestVehicles: readonly string[] = Object.freeze([
  'Cualquiera',
  'Bicicleta',
  'Bicimoto',
  'Moto (eléctrica)',
  'Moto (combustión)',
  'Triciclo',
  'Camión',
  'Automovil',
]);

/** The vehicle sent when the client chose none. */
export const anyVehicle = 'Cualquiera';

/** Weight classes, in the order the publish form offers them. */
export const weightClasses: readonly string[] = Object.freeze([
  'Ligero ( < 2kg )',
  'Medio ( 2kg - 10kg )',
  'Pesado ( > 10kg )',
  'Voluminoso',
]);

/** The weight class a new request starts with. */
export const defaultWeightClass = 'Ligero ( < 2kg )';

/** A courier's vehicles, in the order they are offered; "Automovil" carries no accent. */
export const courierVehicles = [
  'Bicicleta',
  'Bicimoto',
  'Moto (eléctrica)',
  'Moto (combustión)',
  'Triciclo',
  'Camión',
  'Automovil',
  'Otro',
] as const;

export type CourierVehicle = (typeof courierVehicles)[number];

/** The vehicle sent when a courier registers without choosing one. */
export const defaultCourierVehicle: CourierVehicle = 'Otro';
