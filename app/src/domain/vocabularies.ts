/**
 * Fixed words of a request, sent and stored exactly as written ("Automovil" carries no accent).
 * The courier's own vehicles live with the User record.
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
