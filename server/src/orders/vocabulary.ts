/** 状态 (zhuangt): order status code → label. Replies carry the label; the store keeps the code. */
export const ZHUANGT: Readonly<Record<string, string>> = {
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

/** 操作状态 (czhuangt): operation code → label, as written to the order log. */
export const CZHUANGT: Readonly<Record<string, string>> = {
  '01': '提交',
  '02': '分派',
  '03': '接受',
  '04': '拒绝',
  '05': '转派',
  '06': '出发',
  '07': '达到',
  '08': '提交处理结果',
  '09': '审核通过',
  '10': '审核不通过',
  '11': '重新提交结果',
  '12': '申诉',
  '13': '评价',
};

/** Review outcomes: these wait for the assessor's acknowledgement. */
export const REVIEWED_STATUSES = ['08', '09'] as const;
/** Statuses from which the dispatcher may dispatch an order. */
export const DISPATCHABLE_STATUSES = ['01', '02', '12'] as const;

/** 转派原因 (zhuanpyy): the reassignment reasons, in their display order. */
export const ZHUANPYY = ['车子爆胎', '轮胎被碾碎', '汽车故障', '路途遥远', '车祸', '堵车', '道路状况', '天气恶劣'] as const;

/** 类型 (leix): order type code → label. */
export const LEIX: Readonly<Record<string, string>> = { '1': '车险', '2': '人伤', '3': '财险' };

export function statusLabel(code: string): string {
  return ZHUANGT[code] ?? code;
}

/** The code of a status label, or null when no status has that label. */
export function statusCode(label: string): string | null {
  for (const [code, l] of Object.entries(ZHUANGT)) if (l === label) return code;
  return null;
}
