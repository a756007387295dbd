import { centsToYuan, type Order, type OrderCardFields } from '../db/orders';
import type { OrderCard, OrderRecord } from '@assessor/shared';
import { statusLabel } from './vocabulary';

export type { OrderCard, OrderRecord };

export function orderRecord(o: Order, jiedjl: string): OrderRecord {
  return {
    id: String(o.id),
    bianh: o.bianh,
    zhuangt: statusLabel(o.zhuangt),
    xiadsj: o.xiadsj,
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
    anjfssj: o.anjfssj,
    qingkms: o.qingkms,
    xiadr: o.xiadr,
    jiedr: o.jiedr,
    paifsj: o.paifsj,
  };
}

export function orderCard(o: OrderCardFields, jiedjl: string): OrderCard {
  return {
    id: String(o.id),
    zhuangt: statusLabel(o.zhuangt),
    xiadsj: o.xiadsj,
    baoxgsjc: o.baoxgsjc,
    jiedjl,
    shigfsxxdz: o.shigfsxxdz,
    chakfy: centsToYuan(o.chakfyCents),
    shuom: o.shuom,
  };
}
