/** 派单: new orders, the orders waiting for an assessor, the dispatch dialog and the hand-backs. */
import { boolean, list, number, record, string, text } from '../contracts/schema';
import { operation, whole } from './contract';

const DISPATCH = { roles: ['dispatch', 'admin'] } as const;
const ID_MAX = Number.MAX_SAFE_INTEGER;
const ORDER_ID = whole('订单编号', 1, ID_MAX);
const ASSESSOR_ID = whole('公估人编号', 1, ID_MAX);

/** The order fields a dispatcher types, in form order, with their labels and bounds. */
export const ORDER_TEXT_FIELDS = [
  { name: 'leix', label: '类型', maxLength: 2 },
  { name: 'baoxgsjc', label: '保险公司简称', maxLength: 40 },
  { name: 'xiadsj', label: '下单时间', maxLength: 19 },
  { name: 'xiadr', label: '下单人', maxLength: 40 },
  { name: 'xiadrtx', label: '下单人头像（文件名）', maxLength: 60 },
  { name: 'xiadcs', label: '下单次数', maxLength: 6 },
  { name: 'shigfsxxdz', label: '事故地址', maxLength: 200 },
  { name: 'shigfsdjwd', label: '事故经纬度', maxLength: 40 },
  { name: 'anjfssj', label: '案件发生时间', maxLength: 19 },
  { name: 'qingkms', label: '情况描述', maxLength: 1000, long: true },
  { name: 'baoalxr', label: '事故联系人', maxLength: 40 },
  { name: 'lianxfs', label: '联系电话', maxLength: 20 },
  { name: 'toubrxm', label: '投保人姓名', maxLength: 40 },
  { name: 'toubrdh', label: '投保人电话', maxLength: 20 },
  { name: 'baoxdh', label: '保险单号', maxLength: 40 },
  { name: 'chakfy', label: '查勘费用（元）', maxLength: 12 },
] as const;
export type OrderTextField = (typeof ORDER_TEXT_FIELDS)[number]['name'];

const orderTexts = Object.fromEntries(ORDER_TEXT_FIELDS.map((f) => [f.name, text(f.label, f.maxLength)])) as Record<OrderTextField, ReturnType<typeof text>>;

/** How many rows one page of a list here holds at most. */
export const DISPATCH_PAGE_SIZE = 50;
/** How far the dialog's list of assessors pages at most (nearest first). */
export const ASSESSOR_OFFSET_MAX = 2000;

const page = { before: whole('起始订单', 0, ID_MAX), pageSize: whole('每页条数', 1, DISPATCH_PAGE_SIZE) };

export const WAITING_ORDER = record({
  id: number,
  bianh: string,
  leix: string,
  baoxgsjc: string,
  address: string,
  createdAt: number,
});

/**
 * Creates an order (待分派) and, with `assessorId` (0: none), dispatches it at once. `key` is made by
 * the form once: the same key again gives the order the first made, whatever the fields say now.
 */
export const createOrder = operation('dispatch/createOrder', {
  fields: { key: text('提交编号', 64), assessorId: whole('公估人编号', 0, ID_MAX), ...orderTexts },
  reply: record({ id: number, bianh: string, zhuangt: string }),
  access: DISPATCH,
});

/** The orders waiting for an assessor (待分派), newest first; `before` the last id of the page before (0 for the first). */
export const waitingOrders = operation('dispatch/waiting', {
  fields: page,
  reply: record({ orders: list(WAITING_ORDER), more: boolean }),
  access: DISPATCH,
});

export const FREE_ASSESSOR = record({
  id: number,
  mobile: string,
  nickname: string,
  /** Kilometres from the site, one decimal; -1 when the site or the position is unknown. */
  distanceKm: number,
  /** How many whole minutes ago the position was reported, by the server's clock; -1 when none was. */
  positionMinutes: number,
});

/**
 * The assessors the order may be dispatched to now (certified, on duty, no open order), nearest to
 * its site first, then those with no position; `search` a start of the mobile or a part of the name.
 */
export const freeAssessors = operation('dispatch/assessors', {
  fields: {
    orderId: ORDER_ID,
    search: text('手机号或姓名', 20),
    offset: whole('起始位置', 0, ASSESSOR_OFFSET_MAX),
    pageSize: whole('每页条数', 1, 20),
  },
  reply: record({ assessors: list(FREE_ASSESSOR), more: boolean }),
  access: DISPATCH,
});

/** Dispatches the order under the dispatch rule; the same dispatch again answers as the first. */
export const dispatchOrder = operation('dispatch/dispatch', {
  fields: { orderId: ORDER_ID, assessorId: ASSESSOR_ID },
  reply: record({ repeated: boolean }),
  access: DISPATCH,
});

export const REASSIGNMENT_REQUEST = record({
  id: number,
  orderId: number,
  bianh: string,
  address: string,
  /** Who handed it back. */
  mobile: string,
  nickname: string,
  reasons: list(string),
  note: string,
  createdAt: number,
});

/** The open hand-backs (their orders 待转派), newest order first; `before` the last order id of the page before. */
export const reassignments = operation('dispatch/reassignments', {
  fields: page,
  reply: record({ requests: list(REASSIGNMENT_REQUEST), more: boolean }),
  access: DISPATCH,
});

/** Grants a hand-back by dispatching its order to another assessor. */
export const grantReassignment = operation('dispatch/grantReassignment', {
  fields: { id: whole('申请编号', 1, ID_MAX), assessorId: ASSESSOR_ID },
  reply: record({ repeated: boolean }),
  access: DISPATCH,
});

/** Declines a hand-back with a reason the assessor is sent; the order stays theirs. */
export const declineReassignment = operation('dispatch/declineReassignment', {
  fields: { id: whole('申请编号', 1, ID_MAX), reason: text('理由', 500) },
  reply: record({ repeated: boolean }),
  access: DISPATCH,
});
