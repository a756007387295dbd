/**
 * An address an <img> can show a picked picture by, until the screen ends (the address is then
 * given back, so a picture replaced by a second pick does not linger in memory).
 */
import type { ScreenScope } from '../../platform/windows';

export function pictureAddress(scope: Pick<ScreenScope, 'onEnd'>): (picture: Blob) => string {
  let current: string | null = null;
  const release = () => {
    if (current) URL.revokeObjectURL(current);
    current = null;
  };
  scope.onEnd(release);
  return (picture) => {
    release();
    current = URL.createObjectURL(picture);
    return current;
  };
}
