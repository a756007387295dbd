import { centsToYuan, type OrderCardRow, type OrderRow } from '../db/orders';
import { statusLabel } from './vocabulary';

/** An order as the screens read it: every value a text, "" when missing. */
export interface OrderRecord {
  id: string;
  bianh: string;
  zhuangt: string;
  xiadsj: string;
  baoxgsjc: string;
  jiedjl: string;
  shigfsxxdz: string;
  shigfsdjwd: string;
  chakfy: string;
  shuom: string;
  xiadrtx: string;
  baoalxr: string;
  xiadcs: string;
  lianxfs: string;
  leix: string;
  toubrxm: string;
  toubrdh: string;
  baoxdh: string;
  anjfssj: string;
  qingkms: string;
  xiadr: string;
  jiedr: string;
  paifsj: string;
}

export function orderRecord(o: OrderRow, jiedjl: string): OrderRecord {
  return {
    id: String(o.id),
    bianh: o.bianh,
    zhuangt: statusLabel(o.zhuangt),
    xiadsj: o.xiadsj,
    baoxgsjc: o.baoxgsjc,
    jiedjl,
    shigfsxxdz: o.shigfsxxdz,
    shigfsdjwd: o.shigfsdjwd,
    chakfy: centsToYuan(o.chakfy_cents),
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

/** What the home poll sends: the order's id, status, review explanation and the card's fields. */
export type OrderCard = Pick<
  OrderRecord,
  'id' | 'zhuangt' | 'xiadsj' | 'baoxgsjc' | 'jiedjl' | 'shigfsxxdz' | 'chakfy' | 'shuom'
>;

export function orderCard(o: OrderCardRow, jiedjl: string): OrderCard {
  return {
    id: String(o.id),
    zhuangt: statusLabel(o.zhuangt),
    xiadsj: o.xiadsj,
    baoxgsjc: o.baoxgsjc,
    jiedjl,
    shigfsxxdz: o.shigfsxxdz,
    chakfy: centsToYuan(o.chakfy_cents),
    shuom: o.shuom,
  };
}
