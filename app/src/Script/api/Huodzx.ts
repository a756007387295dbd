/** The server module `/Huodzx/` (活动中心): the activities of the assessor's operating company. */
import { contracts } from '@assessor/shared';
import { call, type CallOptions } from './conversation';

/** A page of the company's ongoing (`qiy` 2) or past (3) activities. */
export function tsfChaxbqyhd(fields: { page: number; qiy: 2 | 3; pageSize: number }, opts?: CallOptions) {
  return call(contracts.Huodzx.tsfChaxbqyhd, fields, opts);
}
