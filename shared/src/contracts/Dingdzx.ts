/** `/Dingdzx/` (订单中心): the assessor's orders, their results, appeals and history. */
import { HISTORY_DETAIL, HISTORY_ROW, LOG_LINE, ORDER_CARD, ORDER_WITH_RESULT } from '../records';
import { ZHUANPYY } from '../vocabulary';
import { post } from './contract';
import { FILE_NAME_LENGTH, ORDER_ID, PAGE_FIELD } from './fields';
import { list, string, text, textList } from './schema';

/** Photographs one result may carry. */
export const MAX_PHOTOS = 200;

/** 查询最新派单: the newest order, polled every 6 s by every home screen. */
export const tsfChaxxpdd = post(
  '/Dingdzx/tsfChaxxpdd',
  {
    page: text('页码', 10),
    pageSize: text('每页条数', 10),
    id: text('请求编号', 64), // a cache-buster, not read
    jingwd: text('经纬度', 64),
  },
  list(ORDER_CARD),
);
/** 开始/暂停接单: the duty state. */
export const tsfKaisztjd = post('/Dingdzx/tsfKaisztjd', { zhuangt: text('接单状态', 10) }, string);
/** 处理订单: accept, refuse, depart, arrive. */
export const tsfChuldd = post('/Dingdzx/tsfChuldd', { id: ORDER_ID, caoz: text('操作', 4) }, string);
/** 查看订单详情: one order in full, as a one-record list. */
export const tsfChakddxq = post('/Dingdzx/tsfChakddxq', { ...PAGE_FIELD, id: ORDER_ID }, list(ORDER_WITH_RESULT));
/** 订单转派: hand an accepted order back, with reasons 转派原因 and a note 更多说明. */
export const tsfDingdzp = post(
  '/Dingdzx/tsfDingdzp',
  { dingdid: ORDER_ID, zhuanpyy: textList('转派原因', ZHUANPYY.length, 20), gengdsm: text('文字说明', 500) },
  string,
);
/** 更新订单处理结果: the written result and the stored names of its photographs. */
export const tsfGengxddcljg = post(
  '/Dingdzx/tsfGengxddcljg',
  { id: ORDER_ID, jiegsm: text('结果说明', 5000), jiegtp: textList('结果图片', MAX_PHOTOS, FILE_NAME_LENGTH) },
  string,
);
/** 添加申诉记录: the assessor contests a failed review. */
export const tsfTianjssjl = post('/Dingdzx/tsfTianjssjl', { dingdID: ORDER_ID, shuom: text('申诉说明', 500) }, string);
/** 查询历史订单: the account's past orders (one page). */
export const tsfChaxlsdd = post('/Dingdzx/tsfChaxlsdd', { ...PAGE_FIELD, column: text('排序字段', 20) }, list(HISTORY_ROW));
/** 查看历史订单详情, as a one-record list. */
export const tsfChaklsddxq = post('/Dingdzx/tsfChaklsddxq', { ...PAGE_FIELD, id: ORDER_ID }, list(HISTORY_DETAIL));
/** 查询历史订单日志: oldest first. */
export const tsfChaxlsddrz = post('/Dingdzx/tsfChaxlsddrz', { ...PAGE_FIELD, id: ORDER_ID }, list(LOG_LINE));
