/** An order as the screens read it: every value a text, "" when missing. */
export interface OrderRecord {
  id: string;
  /** 编号 order number */
  bianh: string;
  /** 状态: the status label */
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

/** An order read back in full (查看订单详情) with its submitted result. */
export interface OrderWithResult extends OrderRecord {
  /** 结果说明: the written result, "" before one was submitted */
  jiegsm: string;
  /** 结果图片: the stored names of the result's photographs joined by "/", "" for none */
  jiegtp: string;
}

/** What the home poll sends: the order's id, status, review explanation and the card's fields. */
export type OrderCard = Pick<
  OrderRecord,
  'id' | 'zhuangt' | 'xiadsj' | 'baoxgsjc' | 'jiedjl' | 'shigfsxxdz' | 'chakfy' | 'shuom'
>;

/** The login reply's record. */
export interface LoginRecord {
  /** 账号认证: "未认证", "待认证", "认证失败", anything else = certified */
  zhanghrz: string;
  yunyqyid: string;
  kytoken: string;
}

/** Reply of /uploadimage: the stored name on success, a message otherwise. */
export interface UploadReply {
  success: boolean;
  data?: { fileName?: string };
  msg?: string;
  [extra: string]: unknown;
}

/** 认证资料: the certification record, element 0 of /Gonggr/tsfChakggrgrzl. Pictures are stored names. */
export interface CertificationRecord {
  xingm: string;
  shenfzh: string;
  shoujhm: string;
  cheph: string;
  /** 注册区域, as display text (province and region joined) */
  zhucqy: string;
  /** 常住地址, as display text */
  changzdz: string;
  /** 文化程度, the label */
  wenhcd: string;
  zhanghrz: string;
  shoucsfzzp: string;
  jiaoqxbdzp: string;
  jiaszzp: string;
  hangszzp: string;
}

/** A province (idLen 2) or an operating region (idLen 4) of /Jicsj/tsfChaxyyqy. */
export interface ProvinceRecord {
  id: string;
  sheng: string;
  shengszm: string;
}
export interface RegionRecord {
  id: string;
  sheng: string;
  quy: string;
}

/** One text read by the recognition; the reply of /KyPublicApi/baidu carries a list of them. */
export interface WordsEntry {
  words: string;
}
export interface RecognitionReply {
  imageFileName: string;
  baiduRetVal: { words_result: WordsEntry[] | Record<string, WordsEntry>; words_result_num?: number };
}
