/**
 * One position fix from the phone's location service.
 */
import { isNative } from './native';

export interface Position {
  longitude: number;
  latitude: number;
}

// About 100 m is enough for dispatch; a fresh fix (no cached one), given up after 15 s.
const OPTIONS = { enableHighAccuracy: false, maximumAge: 0, timeout: 15_000 };

function webFix(): Promise<Position | null> {
  const geo = globalThis.navigator?.geolocation;
  if (!geo) return Promise.resolve(null);
  return new Promise((resolve) => {
    geo.getCurrentPosition(
      (p) => resolve({ longitude: p.coords.longitude, latitude: p.coords.latitude }),
      () => resolve(null),
      OPTIONS,
    );
  });
}

/**
 * Asks for one fix (the user may be asked for permission first). null when it is refused, no fix
 * comes within 15 s, or the phone has no location service. Never throws.
 */
export async function getPosition(): Promise<Position | null> {
  if (!isNative()) return webFix();
  try {
    const { Geolocation } = await import('@capacitor/geolocation');
    const p = await Geolocation.getCurrentPosition(OPTIONS);
    return { longitude: p.coords.longitude, latitude: p.coords.latitude };
  } catch {
    return null;
  }
}
