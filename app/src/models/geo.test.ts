/*
 * Compares distances and bearings on a sphere with known values, including the poles of
 * difficulty: antipodal points and the date line.
 */
import { describe, expect, it } from 'vitest';
import { bearingRad, haversineKm } from './geo.ts';

const deg = (rad: number) => (rad * 180) / Math.PI;

describe('haversineKm', () => {
  // One degree is 6371 × π / 180 ≈ 111.195 km. At 60° north ten degrees along the parallel would
  // be about 555.97 km; the great circle is shorter.
  it.each([
    ['the same point', 21.88, 95.98, 21.88, 95.98, 0],
    ['one degree of latitude', 0, 0, 1, 0, 111.195],
    ['one degree of longitude on the equator', 0, 0, 0, 1, 111.195],
    ['ten degrees of longitude at 60° north', 60, 0, 60, 10, 555.45],
    ['antipodal points (half the circumference)', 0, 0, 0, 180, 20015.09],
    ['antipodal points where rounding overshoots', -82, -179, 82, 1, 20015.09],
    ['across the date line', 0, 179.5, 0, -179.5, 111.195],
  ])('%s', (_, lat1, lng1, lat2, lng2, km) => {
    // One decimal place allows an error below 0.05 km. The second check swaps the points, as
    // distance has no direction.
    expect(haversineKm(lat1, lng1, lat2, lng2)).toBeCloseTo(km, 1);
    expect(haversineKm(lat2, lng2, lat1, lng1)).toBeCloseTo(km, 1);
  });
});

describe('bearingRad', () => {
  // West is -90, not 270, because atan2 answers within −π..π.
  it.each([
    ['north', 10, 20, 11, 20, 0],
    ['east', 0, 20, 0, 21, 90],
    ['south', 10, 20, 9, 20, 180],
    ['west', 0, 20, 0, 19, -90],
    ['north-east on the equator, bent by the sphere', 0, 0, 1, 1, 44.9956],
    ['east at 60° north starts north of east', 60, 0, 60, 10, 85.67],
    ['east across the date line', 0, 179.5, 0, -179.5, 90],
  ])('%s', (_, lat1, lng1, lat2, lng2, degrees) => {
    expect(deg(bearingRad(lat1, lng1, lat2, lng2))).toBeCloseTo(degrees, 2);
  });
});
