export interface LonLat {
  lon: number;
  lat: number;
}

const DECIMAL = /^\s*-?\d{1,3}(\.\d+)?\s*$/;

/** Reads "lon,lat" (经纬度 jingwd). Null when empty, malformed or out of range. */
export function parseLonLat(text: string): LonLat | null {
  const comma = text.indexOf(',');
  if (comma < 0) return null;
  const a = text.slice(0, comma);
  const b = text.slice(comma + 1);
  if (!DECIMAL.test(a) || !DECIMAL.test(b)) return null;
  const lon = Number(a);
  const lat = Number(b);
  if (Math.abs(lon) > 180 || Math.abs(lat) > 90) return null;
  return { lon, lat };
}

const EARTH_RADIUS_KM = 6371.0088;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle (haversine) distance in kilometres. */
export function distanceKm(a: LonLat, b: LonLat): number {
  const dLat = rad(b.lat - a.lat);
  const dLon = rad(b.lon - a.lon);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** 接单距离 (jiedjl): the distance between two "lon,lat" texts, one decimal; "" when either is unusable. */
export function jiedjl(from: string, to: string): string {
  const a = parseLonLat(from);
  const b = a && parseLonLat(to);
  return a && b ? distanceKm(a, b).toFixed(1) : '';
}
