/** How the dispatch pages show distances, position ages and times. */

/** Kilometres, or a dash when the site or the position is unknown (-1). */
export const distanceText = (km: number): string => (km < 0 ? '—' : `${km.toFixed(1)} 公里`);

/** How long ago a position was reported, as the desk reads it; "无位置" when none was (-1). */
export function positionAge(minutes: number): string {
  if (minutes < 0) return '无位置';
  if (minutes < 1) return '刚刚';
  if (minutes < 60) return `${minutes}分钟前`;
  if (minutes < 24 * 60) return `${Math.floor(minutes / 60)}小时前`;
  return `${Math.floor(minutes / (24 * 60))}天前`;
}

export const time = (ms: number): string => new Date(ms).toLocaleString('zh-CN', { hour12: false });
