/**
 * 拍摄信息 beside a result photo on the review page: when and where the photo says it was taken,
 * how far that is from the accident site, and a flag when it is more than 2 km away or was taken
 * more than a day before the order was placed. Nothing is drawn on the photo itself.
 */
import type { Capture } from '../db/files';
import type { Order } from '../db/orders';
import { distanceKm, parseLonLat } from '../geo';
import { formatTime, orderMoment } from '../time';
import { html, type SafeHtml } from './html';

export const FAR_KM = 2;
export const EARLY_MS = 24 * 3600_000;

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

/** What the review page says of one photo's capture; null: the photo was kept before captures were read. */
export function captureNote(capture: Capture | null | undefined, order: Pick<Order, 'shigfsdjwd' | 'xiadsj'>): SafeHtml {
  if (!capture) return html`<figcaption class="capture">上传时未读取拍摄信息</figcaption>`;
  const { takenAt, takenOffset, lon, lat } = capture;
  if (takenAt === null && (lon === null || lat === null)) return html`<figcaption class="capture">无拍摄信息</figcaption>`;
  const lines: SafeHtml[] = [];
  const flags: string[] = [];
  if (takenAt === null) lines.push(html`<span>无拍摄时间</span>`);
  else {
    lines.push(html`<span>拍摄时间：${takenText(takenAt, takenOffset)}</span>`);
    const placed = orderMoment(order.xiadsj);
    if (placed !== null && takenAt < placed - EARLY_MS) flags.push('早于下单时间超过1天');
  }
  if (lon === null || lat === null) lines.push(html`<span>无拍摄位置</span>`);
  else {
    lines.push(html`<span>拍摄位置：${lon.toFixed(6)},${lat.toFixed(6)}</span>`);
    const site = parseLonLat(order.shigfsdjwd);
    if (site === null) lines.push(html`<span>事故地点坐标未知</span>`);
    else {
      const km = distanceKm({ lon, lat }, site);
      lines.push(html`<span>距事故地点：${distanceText(km)}</span>`);
      if (km > FAR_KM) flags.push(`距事故地点超过${FAR_KM}千米`);
    }
  }
  return html`<figcaption class="capture">${lines}${flags.map((f) => html`<span class="flag">${f}</span>`)}</figcaption>`;
}
