/** The server module `/Dingdzx/` (订单中心): the newest order, the duty state and order operations. */
import { contracts, type Caoz, type DutyLabel } from '@assessor/shared';
import { call, plainCall, type CallOptions } from './conversation';

const { Dingdzx } = contracts;

/**
 * How long the poll waits for its reply. It is a read, asked again every 6 s: a phone moving between
 * networks can keep a connection that never answers, and waiting the standard 1000 s on it would
 * stop the dispatch loop for that long.
 */
const POLL_TIMEOUT_MS = 20_000;

/**
 * The newest order dispatched to the assessor (at most `pageSize` of them), as cards. 20 s time-out.
 * Silent on no reply: the home loop tells an outage once (Script/home/outage), not at every poll.
 */
export function tsfChaxxpdd(fields: { page: number; pageSize: number; id: string; jingwd: string }, opts?: CallOptions) {
  return plainCall(Dingdzx.tsfChaxxpdd, fields, { timeoutMs: POLL_TIMEOUT_MS, ...opts });
}

/** Goes on duty ("开始接单") or off duty ("暂停接单"). */
export function tsfKaisztjd(fields: { zhuangt: DutyLabel }, opts?: CallOptions) {
  return call(Dingdzx.tsfKaisztjd, fields, opts);
}

/** One operation on an order: accept, refuse, depart, arrive. */
export function tsfChuldd(fields: { id: string; caoz: Caoz }, opts?: CallOptions) {
  return call(Dingdzx.tsfChuldd, fields, opts);
}

/** One order in full with its result, as a one-record list. */
export function tsfChakddxq(fields: { page: number; id: string }, opts?: CallOptions) {
  return call(Dingdzx.tsfChakddxq, fields, opts);
}

/** The same read, silent on failure: the capture screen's offer of the last result can go without it. */
export function tsfChakddxqQuietly(fields: { page: number; id: string }, opts?: CallOptions) {
  return plainCall(Dingdzx.tsfChakddxq, fields, opts);
}

/** Asks for the order to be reassigned, with the reasons (in list order) and a note. */
export function tsfDingdzp(fields: { dingdid: string; zhuanpyy: readonly string[]; gengdsm: string }, opts?: CallOptions) {
  return call(Dingdzx.tsfDingdzp, fields, opts);
}

/**
 * Hands in the order's result: 结果说明 (jiegsm), the order id and the stored names of the photos
 * (结果图片 jiegtp, a list-valued field). 30 s time-out: the assessor is waiting on site.
 */
export function tsfGengxddcljg(fields: { jiegsm: string; id: string; jiegtp: readonly string[] }, opts?: CallOptions) {
  return call(Dingdzx.tsfGengxddcljg, fields, { timeoutMs: 30_000, ...opts });
}

/** Appeals a failed review (申诉) with the statement 说明 (shuom) as typed. */
export function tsfTianjssjl(fields: { shuom: string; dingdID: string }, opts?: CallOptions) {
  return call(Dingdzx.tsfTianjssjl, fields, opts);
}

/** The assessor's past orders (only page 1 is asked for). */
export function tsfChaxlsdd(fields: { page: number; column: 'xiadsj' }, opts?: CallOptions) {
  return call(Dingdzx.tsfChaxlsdd, fields, opts);
}

/** One past order with its result, as a one-record list. A plain call: silent on failure. */
export function tsfChaklsddxq(fields: { page: number; id: string }, opts?: CallOptions) {
  return plainCall(Dingdzx.tsfChaklsddxq, fields, opts);
}

/** A past order's log (`fassj`, `caoz`), in the order to show. A plain call: silent on failure. */
export function tsfChaxlsddrz(fields: { page: number; id: string }, opts?: CallOptions) {
  return plainCall(Dingdzx.tsfChaxlsddrz, fields, opts);
}
