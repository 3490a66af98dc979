/*
 * Compares computed distances with expected kilometres, from zero up to some 759, and requires
 * null for a missing coordinate.
 */
import { describe, expect, it } from 'vitest';
import { haversineKm } from './geo';

describe('haversineKm', () => {
  it.each([
    ['Havana Capitolio to Vedado', { lat: 23.1352, lng: -82.3597 }, { lat: 23.1367, lng: -82.3946 }, 3.57],
    ['Havana to Santiago de Cuba', { lat: 23.1136, lng: -82.3666 }, { lat: 20.0247, lng: -75.8219 }, 758.8],
    ['the same point', { lat: 23.1, lng: -82.3 }, { lat: 23.1, lng: -82.3 }, 0],
  ])('%s', (_name, from, to, km) => {
    // Zero digits accept a difference under 0.5 km, so 3.57 also admits 3.2 or 4.0.
    expect(haversineKm(from, to)).toBeCloseTo(km, 0);
  });

  it.each([
    [{ lat: null, lng: -82.3 }, { lat: 23.1, lng: -82.3 }],
    [{ lat: 23.1, lng: -82.3 }, { lat: 23.1, lng: undefined }],
  ])('has no distance when a coordinate is missing', (from, to) => {
    expect(haversineKm(from, to)).toBeNull();
  });
});
