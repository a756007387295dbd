/**
 * The order vocabulary of the wire. The store keeps codes; replies carry labels, and screens compare
 * labels exactly, character for character (a label with an extra space is another label).
 */

/** 状态 (zhuangt): order status codes by name. */
export const STATUS_CODE = {
  draft: '01', // 草拟中
  waitingDispatch: '02', // 待分派
  waitingAcceptance: '03', // 待接单
  waitingDeparture: '04', // 待出发
  onTheWay: '05', // 路途中
  processing: '06', // 事故处理中
  underReview: '07', // 审核中
  reviewPassed: '08', // 审核通过
  reviewFailed: '09', // 审核不通过
  completed: '10', // 已完成
  rated: '11', // 已评价
  waitingReassignment: '12', // 待转派
  ended: '13', // 已结束
  paid: '14', // 已支付
} as const;
export type StatusCode = (typeof STATUS_CODE)[keyof typeof STATUS_CODE];

/** 状态 (zhuangt): status code → label. */
export const ZHUANGT: Readonly<Record<StatusCode, string>> = {
  '01': '草拟中',
  '02': '待分派',
  '03': '待接单',
  '04': '待出发',
  '05': '路途中',
  '06': '事故处理中',
  '07': '审核中',
  '08': '审核通过',
  '09': '审核不通过',
  '10': '已完成',
  '11': '已评价',
  '12': '待转派',
  '13': '已结束',
  '14': '已支付',
};

/** The status labels the app acts on. */
export const STATUS = {
  waitingAcceptance: ZHUANGT['03'],
  waitingDeparture: ZHUANGT['04'],
  onTheWay: ZHUANGT['05'],
  processing: ZHUANGT['06'],
  reviewPassed: ZHUANGT['08'],
  reviewFailed: ZHUANGT['09'],
} as const;

/** 操作 (caoz): operation codes by name, as sent and as written to the order log. */
export const OPERATION_CODE = {
  submit: '01', // 提交
  dispatch: '02', // 分派
  accept: '03', // 接受
  refuse: '04', // 拒绝
  reassign: '05', // 转派
  depart: '06', // 出发
  arrive: '07', // 达到
  submitResult: '08', // 提交处理结果
  reviewPassed: '09', // 审核通过
  reviewFailed: '10', // 审核不通过
  resubmitResult: '11', // 重新提交结果
  appeal: '12', // 申诉
  rate: '13', // 评价
} as const;
export type OperationCode = (typeof OPERATION_CODE)[keyof typeof OPERATION_CODE];

/** 操作状态 (czhuangt): operation code → label. */
export const CZHUANGT: Readonly<Record<OperationCode, string>> = {
  '01': '提交',
  '02': '分派',
  '03': '接受',
  '04': '拒绝',
  '05': '转派',
  '06': '出发',
  // "达到", not "到达": the same text as the card button.
  '07': '达到',
  '08': '提交处理结果',
  '09': '审核通过',
  '10': '审核不通过',
  '11': '重新提交结果',
  '12': '申诉',
  '13': '评价',
};

/** The operation codes the app sends in `caoz` of tsfChuldd. */
export const CAOZ = {
  accept: OPERATION_CODE.accept,
  refuse: OPERATION_CODE.refuse,
  depart: OPERATION_CODE.depart,
  arrive: OPERATION_CODE.arrive,
} as const;
export type Caoz = (typeof CAOZ)[keyof typeof CAOZ];

/** 类型 (leix): order type code → label. */
export const LEIX: Readonly<Record<string, string>> = { '1': '车险', '2': '人伤', '3': '财险' };

/** The duty labels of tsfKaisztjd's `zhuangt`. */
export const DUTY = { on: '开始接单', off: '暂停接单' } as const;
export type DutyLabel = (typeof DUTY)[keyof typeof DUTY];

/** 转派原因 (zhuanpyy): the reassignment reasons, in the order they are shown and sent. */
export const ZHUANPYY = ['车子爆胎', '轮胎被碾碎', '汽车故障', '路途遥远', '车祸', '堵车', '道路状况', '天气恶劣'] as const;
export type Zhuanpyy = (typeof ZHUANPYY)[number];

/** The label of a status code; an unknown code is shown as it is. */
export function statusLabel(code: string): string {
  return Object.hasOwn(ZHUANGT, code) ? ZHUANGT[code as StatusCode] : code;
}

/** The code of a status label, or null when no status has that label. */
export function statusCode(label: string): StatusCode | null {
  for (const [code, l] of Object.entries(ZHUANGT)) if (l === label) return code as StatusCode;
  return null;
}

/** The label of an order type code; any other code is shown as it came. */
export function leixLabel(leix: string | null | undefined): string {
  const code = leix ?? '';
  return Object.hasOwn(LEIX, code) ? LEIX[code] : code;
}

/**
 * 账号认证 (zhanghrz): the certification states. The app tells the first three apart; every other
 * value counts as certified.
 */
export const ZHANGHRZ = {
  notCertified: '未认证',
  pending: '待认证',
  failed: '认证失败',
  certified: '已认证',
} as const;
export type Zhanghrz = (typeof ZHANGHRZ)[keyof typeof ZHANGHRZ];

/** 文化程度 (wenhcd): the education labels in the order shown; each label's code is its place from 1. */
export const WENHCD = ['初中', '高中', '大专', '本科', '研究生', '硕士', '博士', '其他'] as const;
export type WenhcdLabel = (typeof WENHCD)[number];

/** The code ("1".."8") of an education label; null for a text outside the table. */
export function wenhcdCode(label: string): string | null {
  const at = (WENHCD as readonly string[]).indexOf(label);
  return at < 0 ? null : String(at + 1);
}

/** The label of an education code ("1".."8"); null for anything else. */
export function wenhcdLabel(code: string): WenhcdLabel | null {
  return /^[1-8]$/.test(code) ? WENHCD[Number(code) - 1] : null;
}

/**
 * The four certificate photographs (证件照片): the record field each is stored in, its heading and
 * the recognition `type` sent with it (none for the national-emblem side).
 */
export const CERT_PHOTOS = [
  { field: 'shoucsfzzp', heading: '身份证(头像面)', type: '身份证' },
  { field: 'jiaoqxbdzp', heading: '身份证(国徽面)', type: null },
  { field: 'jiaszzp', heading: '驾驶证照片', type: '驾驶证' },
  { field: 'hangszzp', heading: '行驶证照片', type: '行驶证' },
] as const;
export type CertPhotoField = (typeof CERT_PHOTOS)[number]['field'];
/**
 * Pictures one account may have arriving at the server at once, uploads and certificate readings together.
 * The server refuses more; the capture screen keeps the rest of its uploads queued.
 */
export const UPLOADS_PER_ACCOUNT = 4;
