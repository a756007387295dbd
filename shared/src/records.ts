/**
 * The records the server answers with, as schemas: the server serialises replies with them and the
 * app reads them typed. Every value of a record is sent; a record carries nothing beyond them.
 */
import { either, list, number, oneOf, record, string, type Infer } from './contracts/schema';

/** An order as the screens read it: every value a text, "" when missing. */
export const ORDER_RECORD = record({
  id: string,
  /** 编号 order number */
  bianh: string,
  /** 状态: the status label */
  zhuangt: string,
  xiadsj: string,
  baoxgsjc: string,
  jiedjl: string,
  shigfsxxdz: string,
  shigfsdjwd: string,
  chakfy: string,
  shuom: string,
  xiadrtx: string,
  baoalxr: string,
  xiadcs: string,
  lianxfs: string,
  leix: string,
  toubrxm: string,
  toubrdh: string,
  baoxdh: string,
  anjfssj: string,
  qingkms: string,
  xiadr: string,
  jiedr: string,
  paifsj: string,
});
export type OrderRecord = Infer<typeof ORDER_RECORD>;

/** An order read back in full (查看订单详情) with its submitted result. */
export const ORDER_WITH_RESULT = record({
  ...ORDER_RECORD.properties,
  /** 结果说明: the written result, "" before one was submitted */
  jiegsm: string,
  /** 结果图片: the stored names of the result's photographs joined by "/", "" for none */
  jiegtp: string,
});
export type OrderWithResult = Infer<typeof ORDER_WITH_RESULT>;

/** What the home poll sends: the order's id, status, review explanation and the card's fields. */
export const ORDER_CARD = record({
  id: string,
  zhuangt: string,
  xiadsj: string,
  baoxgsjc: string,
  jiedjl: string,
  shigfsxxdz: string,
  chakfy: string,
  shuom: string,
});
export type OrderCard = Infer<typeof ORDER_CARD>;

/** A past order in the history list: its type 类型 (leix) as a label. */
export const HISTORY_ROW = record({
  id: string,
  xiadsj: string,
  leix: string,
  baoxgsjc: string,
  chakfy: string,
  zhuangt: string,
  shigfsxxdz: string,
});
export type HistoryRow = Infer<typeof HISTORY_ROW>;

/** A past order in full: its type as a label, and who placed it 下单人 (xiadrxm, xiadrdh). */
export const HISTORY_DETAIL = record({ ...ORDER_WITH_RESULT.properties, xiadrxm: string, xiadrdh: string });
export type HistoryDetail = Infer<typeof HISTORY_DETAIL>;

/** A line of a past order's log: 发生时间 (fassj) and the operation's label 操作 (caoz). */
export const LOG_LINE = record({ fassj: string, caoz: string });
export type LogLine = Infer<typeof LOG_LINE>;

/** The login reply's record. */
export const LOGIN_RECORD = record({
  /** 账号认证: "未认证", "待认证", "认证失败", anything else = certified */
  zhanghrz: string,
  yunyqyid: string,
  kytoken: string,
});
export type LoginRecord = Infer<typeof LOGIN_RECORD>;

/** Reply of /uploadimage: the stored name on success, a message otherwise. */
export const UPLOAD_REPLY = either(
  record({ success: oneOf(true), data: record({ fileName: string }) }),
  record({ success: oneOf(false), msg: string }),
);
/** Reply of /uploadimage as the app reads it: any other server may leave parts out. */
export interface UploadReply {
  success: boolean;
  data?: { fileName?: string };
  msg?: string;
  [extra: string]: unknown;
}

/** 认证资料: the certification record, element 0 of /Gonggr/tsfChakggrgrzl. Pictures are stored names. */
export const CERTIFICATION_RECORD = record({
  xingm: string,
  shenfzh: string,
  shoujhm: string,
  cheph: string,
  /** 注册区域, as display text (province and region joined) */
  zhucqy: string,
  /** 常住地址, as display text */
  changzdz: string,
  /** 文化程度, the label */
  wenhcd: string,
  zhanghrz: string,
  shoucsfzzp: string,
  jiaoqxbdzp: string,
  jiaszzp: string,
  hangszzp: string,
});
export type CertificationRecord = Infer<typeof CERTIFICATION_RECORD>;

/** A province (idLen 2) or an operating region (idLen 4) of /Jicsj/tsfChaxyyqy. */
export const PROVINCE_RECORD = record({ id: string, sheng: string, shengszm: string });
export type ProvinceRecord = Infer<typeof PROVINCE_RECORD>;
export const REGION_RECORD = record({ id: string, sheng: string, quy: string });
export type RegionRecord = Infer<typeof REGION_RECORD>;

/** 是否注册 (shifzc): 1 when the number already has an account. */
export const SMSCODE_RECORD = record({ shifzc: oneOf(0, 1) });
export type SmscodeRecord = Infer<typeof SMSCODE_RECORD>;

/** The personal center's summary (查询公估人). 提现 (shiftx) "1": a withdrawal may be asked for today. */
export const SUMMARY_RECORD = record({
  nic: string,
  toux: string,
  xingj: number,
  quy: string,
  jinels: string,
  jifls: string,
  yue: string,
  shiftx: oneOf('0', '1'),
});
export type SummaryRecord = Infer<typeof SUMMARY_RECORD>;

/** The withdrawal account (提现账户). */
export const WITHDRAWAL_ACCOUNT = record({ kaihhmc: string, kaihhzh: string, huzxm: string });
export type WithdrawalAccount = Infer<typeof WITHDRAWAL_ACCOUNT>;

/** One notice; 是否已读 (shifyd) the number 1 for read, 0 for unread. */
export const MESSAGE_RECORD = record({ id: string, jiessj: string, shifyd: oneOf(0, 1), neir: string });
export type MessageRecord = Infer<typeof MESSAGE_RECORD>;

/** One activity; dates as "YYYY-MM-DD 00:00:00" (start) and "YYYY-MM-DD 23:59:59" (end). */
export const ACTIVITY_RECORD = record({ id: string, mingc: string, leix: string, huodms: string, kaissj: string, jiessj: string });
export type ActivityRecord = Infer<typeof ACTIVITY_RECORD>;

/** An article in a list, and one to read: its body `neir` is rich text. */
export const ARTICLE_ROW = record({ id: string, mingc: string });
export type ArticleRow = Infer<typeof ARTICLE_ROW>;
export const ARTICLE_RECORD = record({ ...ARTICLE_ROW.properties, neir: string });
export type ArticleRecord = Infer<typeof ARTICLE_RECORD>;

/** A ledger entry: 月份 (yuef), 描述 (miaos), 录入时间 (lursj), 数值 (shuz, signed). */
export const LEDGER_ROW = record({ yuef: string, miaos: string, lursj: string, shuz: string });
export type LedgerRow = Infer<typeof LEDGER_ROW>;
/** A page of a ledger with the totals 累计收入 (tongj1) and 累计支出/累计提现 (tongj2). */
export const LEDGER_PAGE = record({ list: list(LEDGER_ROW), tongj1: string, tongj2: string });
export type LedgerPage = Infer<typeof LEDGER_PAGE>;

/** What /KyPublicApi/baidu sends: the stored name and the texts read, one entry a line. */
export const RECOGNITION_RECORD = record({
  imageFileName: string,
  baiduRetVal: record({ words_result: list(record({ words: string })), words_result_num: number }),
});

/** One text read by the recognition; the reply of /KyPublicApi/baidu carries a list of them. */
export interface WordsEntry {
  words: string;
}
/** The recognition reply as the app reads it (a list of entries, or entries keyed by position). */
export interface RecognitionReply {
  imageFileName: string;
  baiduRetVal: { words_result: WordsEntry[] | Record<string, WordsEntry>; words_result_num?: number };
}
