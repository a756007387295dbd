/**
 * 拍摄信息 as evidence on a result photo: how far from the accident site the photo says it was
 * taken, and whether that is suspicious (more than 2 km away, or more than a day before the order
 * was placed). The desk's review shows it beside each photo; nothing is drawn on the photo itself.
 */
import type { Capture } from '../db/files';
import type { Order } from '../db/orders';
import { distanceKm, parseLonLat } from '../geo';
import { formatTime, orderMoment } from '../time';

export const FAR_KM = 2;
export const EARLY_MS = 24 * 3600_000;

export interface PhotoEvidence {
  /** The stored file name. */
  name: string;
  /** What the photo's EXIF said; null when it was kept before captures were read. */
  capture: Capture | null;
  /** Kilometres from the accident site; null when either place is unknown. */
  distanceKm: number | null;
  /** Taken more than `FAR_KM` from the site. */
  far: boolean;
  /** Taken more than `EARLY_MS` before the order was placed. */
  early: boolean;
}

export function photoEvidence(name: string, capture: Capture | null, order: Pick<Order, 'shigfsdjwd' | 'xiadsj'>): PhotoEvidence {
  const site = parseLonLat(order.shigfsdjwd);
  const taken = capture && capture.lon !== null && capture.lat !== null ? { lon: capture.lon, lat: capture.lat } : null;
  const km = site && taken ? distanceKm(taken, site) : null;
  const placed = orderMoment(order.xiadsj);
  const early = capture?.takenAt != null && placed !== null && capture.takenAt < placed - EARLY_MS;
  return { name, capture, distanceKm: km, far: km !== null && km > FAR_KM, early };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The camera's wall clock, at the offset it wrote ("UTC+08:00" after it), else in the server's local time. */
function takenText(takenAt: number, offset: number | null): string {
  if (offset === null) return formatTime(takenAt);
  const wall = new Date(takenAt + offset * 60_000);
  const day = `${wall.getUTCFullYear()}-${pad(wall.getUTCMonth() + 1)}-${pad(wall.getUTCDate())}`;
  const time = `${pad(wall.getUTCHours())}:${pad(wall.getUTCMinutes())}:${pad(wall.getUTCSeconds())}`;
  const sign = offset < 0 ? '-' : '+';
  return `${day} ${time}（UTC${sign}${pad(Math.floor(Math.abs(offset) / 60))}:${pad(Math.abs(offset) % 60)}）`;
}

const distanceText = (km: number) => (km < 1 ? `${Math.round(km * 1000)} 米` : `${km.toFixed(1)} 千米`);

/** What the review page says of one photo: its lines of 拍摄信息, and the warnings. */
export function evidenceText({ capture, distanceKm: km, far, early }: PhotoEvidence): { lines: string[]; flags: string[] } {
  if (!capture) return { lines: ['上传时未读取拍摄信息'], flags: [] };
  const { takenAt, takenOffset, lon, lat } = capture;
  if (takenAt === null && (lon === null || lat === null)) return { lines: ['无拍摄信息'], flags: [] };
  const lines = [takenAt === null ? '无拍摄时间' : `拍摄时间：${takenText(takenAt, takenOffset)}`];
  if (lon === null || lat === null) lines.push('无拍摄位置');
  else {
    lines.push(`拍摄位置：${lon.toFixed(6)},${lat.toFixed(6)}`);
    lines.push(km === null ? '事故地点坐标未知' : `距事故地点：${distanceText(km)}`);
  }
  const flags = [...(early ? ['早于下单时间超过1天'] : []), ...(far ? [`距事故地点超过${FAR_KM}千米`] : [])];
  return { lines, flags };
}
