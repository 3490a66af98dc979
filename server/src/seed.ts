import { randomUUID } from 'node:crypto';
import { sql } from 'drizzle-orm';
import { hashPassword } from './auth/passwords';
import type { Db } from './db/database';
import { deliveries, requests, users } from './db/schema';
import { haversineKm } from './geo';
import type { DeliveryStatusWord, RequestStatusWord } from '@recadia/contract';

export const DEMO_CLIENT = { email: 'cliente@recadia.test', phone: '+5351234567', name: 'Carmen Rodríguez' };
export const DEMO_COURIER = { email: 'mensajero@recadia.test', phone: '+5358765432', name: 'Yoandri Pérez' };

interface Place {
  street: string;
  municipality: string;
  lat: number;
  lng: number;
}

const place = (street: string, municipality: string, lat: number, lng: number): Place => ({ street, municipality, lat, lng });

const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3_600_000);

/** Demo accounts and requests around Havana, written only into an empty database. Returns whether it seeded. */
export async function seedDemo(db: Db, password: string): Promise<boolean> {
  const [{ count }] = await db.select({ count: sql<number>`count(*)::int` }).from(users);
  if (Number(count) > 0) return false;
  const passwordHash = await hashPassword(password);
  const clientId = randomUUID();
  const courierId = randomUUID();
  await db.insert(users).values([
    {
      id: clientId,
      ...DEMO_CLIENT,
      passwordHash,
      role: 'CLIENT',
      phoneVerified: true,
      emailVerified: true,
      description: 'Vivo en el Vedado y envío encargos a la familia.',
    },
    {
      id: courierId,
      ...DEMO_COURIER,
      passwordHash,
      role: 'MESSENGER',
      phoneVerified: true,
      emailVerified: true,
      thermalBag: true,
      vehicleType: 'Moto (eléctrica)',
      description: 'Mensajero en La Habana desde 2019. Rápido y puntual.',
      workingMunicipalities: ['Plaza de la Revolución', 'Centro Habana', 'Habana Vieja', 'Playa'],
      ratingSum: 14,
      reviewCount: 3,
    },
  ]);

  const entries: {
    title: string;
    description?: string;
    status: RequestStatusWord;
    priceCup: number;
    fundCup?: number;
    vehicleType: string;
    weight: string;
    thermalBag?: boolean;
    from: Place;
    to: Place;
    age: number;
    delivery?: { status: DeliveryStatusWord; price: number };
    stars?: number;
  }[] = [
    {
      title: 'Documentos para notaría',
      description: 'Sobre cerrado, entregar en mano.',
      status: 'PUBLISHED',
      priceCup: 600,
      vehicleType: 'Cualquiera',
      weight: 'Ligero ( < 2kg )',
      from: place('Calle 23 #1155 e/ 10 y 12', 'Plaza de la Revolución', 23.1367, -82.3946),
      to: place('Obispo #305 e/ Habana y Aguiar', 'Habana Vieja', 23.1389, -82.3509),
      age: 1,
    },
    {
      title: 'Medicinas para mi abuela',
      description: 'Necesitan frío. Llamar al llegar.',
      status: 'PUBLISHED',
      priceCup: 800,
      fundCup: 1500,
      vehicleType: 'Moto (eléctrica)',
      weight: 'Ligero ( < 2kg )',
      thermalBag: true,
      from: place('Ave. 5ta #4204 e/ 42 y 44', 'Playa', 23.1168, -82.4265),
      to: place('San Lázaro #858 e/ Hospital y Aramburu', 'Centro Habana', 23.1405, -82.3786),
      age: 3,
    },
    {
      title: 'Caja de ropa',
      status: 'PUBLISHED',
      priceCup: 1200,
      vehicleType: 'Triciclo',
      weight: 'Medio ( 2kg - 10kg )',
      from: place('Neptuno #512 e/ Campanario y Lealtad', 'Centro Habana', 23.1374, -82.3723),
      to: place('Calle Real #48', 'Regla', 23.1297, -82.3331),
      age: 6,
    },
    {
      title: 'Pastel de cumpleaños',
      description: 'Frágil, mantener horizontal.',
      status: 'ASSIGNED',
      priceCup: 900,
      vehicleType: 'Automovil',
      weight: 'Medio ( 2kg - 10kg )',
      thermalBag: true,
      from: place('Calle 17 #360 e/ G y H', 'Plaza de la Revolución', 23.1406, -82.3875),
      to: place('Calle 70 #2903 e/ 29 y 31', 'Playa', 23.0961, -82.4358),
      age: 2,
      delivery: { status: 'ACCEPTED', price: 950 },
    },
    {
      title: 'Repuestos de bicicleta',
      status: 'DELIVERED',
      priceCup: 500,
      vehicleType: 'Bicicleta',
      weight: 'Ligero ( < 2kg )',
      from: place('Reina #402 e/ Gervasio y Escobar', 'Centro Habana', 23.1349, -82.3745),
      to: place('Calle 100 #3906', 'Marianao', 23.0778, -82.4297),
      age: 48,
      delivery: { status: 'DELIVERED', price: 500 },
      stars: 5,
    },
    {
      title: 'Libros usados',
      status: 'DELIVERED',
      priceCup: 400,
      vehicleType: 'Cualquiera',
      weight: 'Medio ( 2kg - 10kg )',
      from: place('Mercaderes #112', 'Habana Vieja', 23.1396, -82.3497),
      to: place('Calle 10 #512 e/ 21 y 23', 'Plaza de la Revolución', 23.1313, -82.3986),
      age: 120,
      delivery: { status: 'DELIVERED', price: 450 },
      stars: 4,
    },
    {
      title: 'Mudanza pequeña',
      status: 'CANCELED',
      priceCup: 2500,
      vehicleType: 'Camión',
      weight: 'Voluminoso',
      from: place('Calzada de 10 de Octubre #1020', 'Diez de Octubre', 23.1013, -82.3672),
      to: place('Calle Martí #210', 'Guanabacoa', 23.1244, -82.2996),
      age: 200,
    },
  ];

  for (const entry of entries) {
    const requestId = randomUUID();
    const created = hoursAgo(entry.age);
    const assigned = entry.delivery && ['ASSIGNED', 'IN_TRANSIT', 'DELIVERED'].includes(entry.status);
    await db.insert(requests).values({
      id: requestId,
      clientId,
      title: entry.title,
      description: entry.description ?? null,
      status: entry.status,
      priceCup: entry.priceCup,
      fundCup: entry.fundCup ?? null,
      vehicleType: entry.vehicleType,
      weight: entry.weight,
      thermalBag: entry.thermalBag ?? false,
      pickupStreet: entry.from.street,
      pickupMunicipality: entry.from.municipality,
      pickupProvince: 'La Habana',
      pickupLat: entry.from.lat,
      pickupLng: entry.from.lng,
      deliveryStreet: entry.to.street,
      deliveryMunicipality: entry.to.municipality,
      deliveryProvince: 'La Habana',
      deliveryLat: entry.to.lat,
      deliveryLng: entry.to.lng,
      distanceKm: haversineKm(entry.from, entry.to),
      assignedMessengerId: assigned ? courierId : null,
      messengerRatingStars: entry.stars ?? null,
      createdAt: created,
      updatedAt: created,
      completedAt: entry.status === 'DELIVERED' ? hoursAgo(entry.age - 2) : null,
      canceledAt: entry.status === 'CANCELED' ? hoursAgo(entry.age - 1) : null,
    });
    if (entry.delivery) {
      await db.insert(deliveries).values({
        id: randomUUID(),
        requestId,
        messengerId: courierId,
        status: entry.delivery.status,
        offeredPriceCup: entry.delivery.price,
        createdAt: hoursAgo(entry.age - 0.5),
        acceptedAt: hoursAgo(entry.age - 1),
        deliveredAt: entry.delivery.status === 'DELIVERED' ? hoursAgo(entry.age - 2) : null,
      });
    }
  }
  return true;
}
