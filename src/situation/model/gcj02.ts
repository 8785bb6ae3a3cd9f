// The device reports WGS-84; the street tiles, the sites and the route service use GCJ-02, the datum
// prescribed for published maps of mainland China. The offset is defined on the Krasovsky 1940 ellipsoid.

const semiMajorAxisMetres = 6378245;
const eccentricitySquared = 0.006693421622965943;

/** Outside this box no offset applies. */
export function outOfChina(latitude: number, longitude: number): boolean {
  return longitude < 72.004 || longitude > 137.8347 || latitude < 0.8293 || latitude > 55.8271;
}

const sinPi = (value: number) => Math.sin(value * Math.PI);

function latitudeOffset(x: number, y: number): number {
  return (
    -100 +
    2 * x +
    3 * y +
    0.2 * y * y +
    0.1 * x * y +
    0.2 * Math.sqrt(Math.abs(x)) +
    ((20 * sinPi(6 * x) + 20 * sinPi(2 * x)) * 2) / 3 +
    ((20 * sinPi(y) + 40 * sinPi(y / 3)) * 2) / 3 +
    ((160 * sinPi(y / 12) + 320 * sinPi(y / 30)) * 2) / 3
  );
}

function longitudeOffset(x: number, y: number): number {
  return (
    300 +
    x +
    2 * y +
    0.1 * x * x +
    0.1 * x * y +
    0.1 * Math.sqrt(Math.abs(x)) +
    ((20 * sinPi(6 * x) + 20 * sinPi(2 * x)) * 2) / 3 +
    ((20 * sinPi(x) + 40 * sinPi(x / 3)) * 2) / 3 +
    ((150 * sinPi(x / 12) + 300 * sinPi(x / 30)) * 2) / 3
  );
}

/** A WGS-84 position in GCJ-02, degrees in and out; outside China it is returned unchanged. */
export function toGcj02(latitude: number, longitude: number): { latitude: number; longitude: number } {
  if (outOfChina(latitude, longitude)) return { latitude, longitude };
  const x = longitude - 105;
  const y = latitude - 35;
  const phi = (latitude * Math.PI) / 180;
  const m = 1 - eccentricitySquared * Math.sin(phi) ** 2;
  const s = Math.sqrt(m);
  const a = semiMajorAxisMetres;
  return {
    latitude:
      latitude + (latitudeOffset(x, y) * 180) / (((a * (1 - eccentricitySquared)) / (m * s)) * Math.PI),
    longitude: longitude + (longitudeOffset(x, y) * 180) / ((a / s) * Math.cos(phi) * Math.PI),
  };
}
