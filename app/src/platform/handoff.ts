/**
 * Handing off to other applications: whether one is installed, opening a URI in it, and the dialer.
 */
import { isNative } from './native';

const launcher = () => import('@capacitor/app-launcher').then((m) => m.AppLauncher);
import { confirm } from './dialogs';

const native = isNative;

/**
 * Whether the application `appId` (an Android package name or an iOS URL scheme) is installed; null
 * where the platform cannot tell. Web: a page cannot see the phone's applications, so null, unless
 * the build setting VITE_INSTALLED_APPS (comma separated) is given, as test builds standing in for a
 * phone do: then true iff listed. Native Android 11+ answers only for packages declared under
 * <queries> in the manifest.
 */
export async function isInstalled(appId: string): Promise<boolean | null> {
  if (!native()) {
    const setting = import.meta.env.VITE_INSTALLED_APPS;
    if (setting === undefined) return null;
    const listed = setting.split(',').map((s) => s.trim());
    return appId !== '' && listed.includes(appId);
  }
  try {
    return (await (await launcher()).canOpenUrl({ url: appId })).value;
  } catch {
    return false;
  }
}

/**
 * Opens `uri` in the application that handles it (a navigation app's scheme, a web address). Web: in
 * a new browsing context with no reference back to this page (noopener).
 */
export function openUri(uri: string): void {
  if (native()) void launcher().then((l) => l.openUrl({ url: uri })).catch(() => undefined);
  else window.open(uri, '_blank', 'noopener');
}

/** The number as a tel: address: only digits, '+', '-' and spaces are kept; '' without a digit. */
function telUri(number: string): string {
  const kept = number.replace(/[^0-9+\- ]/g, '').trim();
  return /\d/.test(kept) ? `tel:${encodeURIComponent(kept)}` : '';
}

/**
 * Offers to call `number`. Web: asks first (the number, "取消" / "呼叫"), then hands the tel: address
 * to the browser. Native: the phone's dialer opens with the number, and the user places the call
 * there. A number with no digits does nothing.
 */
export function dial(number: string): void {
  const uri = telUri(number);
  if (!uri) return;
  if (native()) {
    void launcher().then((l) => l.openUrl({ url: uri })).catch(() => undefined);
    return;
  }
  void confirm({ message: number, buttons: ['取消', '呼叫'] }).then((choice) => {
    if (choice === 2) window.location.href = uri;
  });
}
