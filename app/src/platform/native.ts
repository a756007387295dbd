/**
 * Whether the app runs inside the native shell. The shell's bridge puts `Capacitor` on the page
 * before any of our code runs, so the web build can tell without loading @capacitor/core; the
 * plugins are imported only on the native side, when first used.
 */
interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

export function isNative(): boolean {
  const cap = (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
  return cap?.isNativePlatform?.() === true;
}

/** The Capacitor App plugin (back button, pause/resume, exit); native only. */
export const capApp = () => import('@capacitor/app').then((m) => m.App);
