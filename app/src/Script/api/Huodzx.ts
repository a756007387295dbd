/** The server module `/Huodzx/` (活动中心): the activities of the assessor's operating company. */
import type { Activity } from '../activities';
import { call, type CallOptions, type Reply } from './conversation';

const path = (operation: string) => '/Huodzx/' + operation;

/** A page of the company's ongoing (`qiy` 2) or past (3) activities. */
export function tsfChaxbqyhd(
  fields: { page: number; qiy: 2 | 3; pageSize: number },
  opts?: CallOptions,
): Promise<Reply<Activity[]> | null> {
  return call<Activity[]>(path('tsfChaxbqyhd'), fields, opts);
}
