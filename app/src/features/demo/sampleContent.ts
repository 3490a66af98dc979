/** The fixed sample content of the demonstration screens. Nothing here comes from the service. */

export const sampleRequest = {
  pickupName: 'Casa Central',
  pickupAddress: 'Calle 12 #345, Centro Habana',
  destinationName: 'Sucursal Norte',
  destinationAddress: 'Avenida 3 #123, Marianao',
  route: 'Casa Central -> Sucursal Norte',
  distance: 'Distancia: 3.2 km',
  failureReason: 'Motivo del fallo: No se encontraron mensajeros disponibles en la zona',
  formerPrice: 'Precio original: $150.00 CUP',
} as const;

export interface SampleCourier {
  /** The plain name, as dialogs and messages write it. */
  readonly name: string;
  readonly featured: boolean;
  readonly rating: string;
  readonly reviews: number;
  readonly price: string;
  readonly minutes: string;
  readonly distanceKm?: string;
}

/** "4.9 (8 reseñas)". */
export function ratingText(courier: Pick<SampleCourier, 'rating' | 'reviews'>): string {
  return `${courier.rating} (${courier.reviews} reseñas)`;
}

/** The name on a card: the featured courier is marked. */
export function cardName(courier: SampleCourier): string {
  return courier.featured ? `${courier.name} (Destacado)` : courier.name;
}

/** The courier at position i has i × 12 + 8 reviews. */
const reviewsAt = (position: number) => position * 12 + 8;

const names = ['Carlos Méndez', 'Yusleidy Torres', 'Roberto Díaz', 'Mariela Gómez'] as const;

/** The featured courier, also shown on the close-and-rate and report screens. */
export const featuredCourierName = names[0];

function courier(position: number, rating: string, price: string, minutes: string, distanceKm?: string): SampleCourier {
  return {
    name: names[position],
    featured: position === 0,
    rating,
    reviews: reviewsAt(position),
    price: `$${price}.00 CUP`,
    minutes: `${minutes} min`,
    distanceKm: distanceKm === undefined ? undefined : `${distanceKm} km`,
  };
}

export const reviewApplicants: readonly SampleCourier[] = [
  courier(0, '4.9', '140', '35'),
  courier(1, '4.7', '150', '45'),
  courier(2, '4.5', '135', '40'),
];

export const selectableCouriers: readonly SampleCourier[] = [
  courier(0, '4.9', '140', '35', '1.2'),
  courier(1, '4.7', '150', '45', '2.5'),
  courier(2, '4.5', '135', '40', '0.8'),
  courier(3, '4.8', '145', '50', '3.1'),
];

/** How long after a confirmed choice the screen closes by itself. */
export const closeDelayMs = 2000;

/** Where a finished demonstration leads: the client's home. */
export const demoExitLocation = '/home/client';
