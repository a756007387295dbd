/*
 * Maps stored orders to the shapes sent out, without reading the store: status codes become
 * labels, cents become yuan text, and times go through orderTime. orderWithResult extends the full
 * record, while orderCard maps its shorter set separately, so a change to a shared field's format
 * belongs in both.
 */
import { centsToYuan, type Order, type OrderCardFields } from '../db/orders';
import type { Result } from '../db/results';
import type { OrderCard, OrderRecord, OrderWithResult } from '@assessor/shared';
import { statusLabel } from '../vocabulary';
import { orderTime } from '../time';

export type { OrderCard, OrderRecord, OrderWithResult };

/**
 * jiedjl is not read from the order; the caller supplies it. Unlike zhuangt, leix goes out as
 * stored, without a label.
 */
export function orderRecord(o: Order, jiedjl: string): OrderRecord {
  return {
    id: String(o.id),
    bianh: o.bianh,
    zhuangt: statusLabel(o.zhuangt),
    xiadsj: orderTime(o.xiadsj),
    baoxgsjc: o.baoxgsjc,
    jiedjl,
    shigfsxxdz: o.shigfsxxdz,
    shigfsdjwd: o.shigfsdjwd,
    chakfy: centsToYuan(o.chakfyCents),
    shuom: o.shuom,
    xiadrtx: o.xiadrtx,
    baoalxr: o.baoalxr,
    xiadcs: String(o.xiadcs),
    lianxfs: o.lianxfs,
    leix: o.leix,
    toubrxm: o.toubrxm,
    toubrdh: o.toubrdh,
    baoxdh: o.baoxdh,
    anjfssj: orderTime(o.anjfssj),
    qingkms: o.qingkms,
    xiadr: o.xiadr,
    jiedr: o.jiedr,
    paifsj: orderTime(o.paifsj),
  };
}

/**
 * The order read back in full with its submitted result: 结果说明 (jiegsm) and 结果图片 (jiegtp, the
 * stored names joined by "/"), both "" before any result.
 */
export function orderWithResult(o: Order, result: Result | null): OrderWithResult {
  // No jiedjl is given here, so it stays ''. A result with an empty picture list also joins to ''.
  return { ...orderRecord(o, ''), jiegsm: result?.jiegsm ?? '', jiegtp: result?.jiegtp.join('/') ?? '' };
}

export function orderCard(o: OrderCardFields, jiedjl: string): OrderCard {
  return {
    id: String(o.id),
    zhuangt: statusLabel(o.zhuangt),
    xiadsj: orderTime(o.xiadsj),
    baoxgsjc: o.baoxgsjc,
    jiedjl,
    shigfsxxdz: o.shigfsxxdz,
    chakfy: centsToYuan(o.chakfyCents),
    shuom: o.shuom,
  };
}
