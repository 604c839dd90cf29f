const kEarthRadiusKm = 6371;
const kRadPerDegree = Math.PI / 180;

/** Great-circle distance in kilometres between two points given in degrees, on a sphere of `radiusKm`. */
export function haversineKm(
  lat1: number,
  lng1: number,
  lat2: number,
  lng2: number,
  radiusKm = kEarthRadiusKm,
): number {
  const dLat = (lat2 - lat1) * kRadPerDegree;
  const dLng = (lng2 - lng1) * kRadPerDegree;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(lat1 * kRadPerDegree) * Math.cos(lat2 * kRadPerDegree) * Math.sin(dLng / 2) ** 2;
  // Rounding can push h a hair above 1 for antipodal points, where asin would give NaN.
  return 2 * radiusKm * Math.asin(Math.sqrt(Math.min(1, h)));
}

/** Initial great-circle bearing from point 1 to point 2, in radians −π..π, clockwise from north. */
export function bearingRad(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const phi1 = lat1 * kRadPerDegree;
  const phi2 = lat2 * kRadPerDegree;
  const dLng = (lng2 - lng1) * kRadPerDegree;
  return Math.atan2(
    Math.sin(dLng) * Math.cos(phi2),
    Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLng),
  );
}
