import { ZHANGHRZ } from '@assessor/shared';
import type { WindowTarget } from '../screenRegistry';

/**
 * What a login leaves behind: the first screen for the account's certification state (认证状态).
 */

/** Passed as `name` to the certification view: no back arrow, and the double-press exit. */
export const NO_RETURN = 'noReturn';

/** The labels that keep an account away from the home screen (every other value is certified). */
export { ZHANGHRZ };

/** One of the three windows a login may open (checked against the screen table by the compiler). */
type FirstScreen = WindowTarget;

/** The window a successful login opens, by `zhanghrz`. */
export function firstScreen(zhanghrz: string): FirstScreen {
  switch (zhanghrz) {
    case ZHANGHRZ.notCertified:
      return { name: 'weirenz', url: 'grzx/Gerxx' };
    case ZHANGHRZ.pending:
    case ZHANGHRZ.failed:
      return { name: 'DaiRenZheng', url: 'grzx/frame/chakrzwin', pageParam: { name: NO_RETURN } };
    default:
      return { name: 'Homeframe', url: 'ddzx/Homeframe' };
  }
}

/** The stored position `jwd`: longitude, ",", latitude, as the location service gives them. */
export function formatJwd(position: { longitude: number; latitude: number }): string {
  return `${position.longitude},${position.latitude}`;
}
