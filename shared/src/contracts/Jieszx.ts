/** `/Jieszx/` (结算中心): withdrawals and the two ledgers. */
import { LEDGER_PAGE } from '../records';
import { post } from './contract';
import { string, text } from './schema';

/** 添加提现记录: asks for the payout of the whole balance 本期可提现金额 (benqktxje). */
export const tsfTianjtxjl = post('/Jieszx/tsfTianjtxjl', { benqktxje: text('提现金额', 20) }, string);
/** 查询流水: one page of the points or turnover ledger, with its totals. */
export const tsfChxls = post(
  '/Jieszx/tsfChxls',
  { page: text('页码', 10), pageSize: text('每页条数', 10), column: text('排序字段', 20), leix: text('流水类型', 4) },
  LEDGER_PAGE,
);
