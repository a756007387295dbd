/**
 * 拍摄信息 as evidence on a result photo: how far from the accident site the photo says it was
 * taken, and whether that is suspicious (more than 2 km away, or more than a day before the order
 * was placed). The desk's review shows it beside each photo; nothing is drawn on the photo itself.
 */
import type { Capture } from '../db/files';
import type { Order } from '../db/orders';
import { distanceKm, parseLonLat } from '../geo';
import { orderMoment } from '../time';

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
