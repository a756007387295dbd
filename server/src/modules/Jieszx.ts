import type { FastifyPluginAsync } from 'fastify';
import { contracts } from '@assessor/shared';
import { fail, ok } from '../envelope';
import { BAD_PAGE, pageNumber, trimmedPageSize } from '../content/paging';
import { operation } from '../operation';
import { caller, requireSession } from '../session';
import { centsToYuan, yuanToCents } from '../db/orders';
import { addWithdrawalEntry, ledgerTotals, listLedgerPage, type LedgerEntry, type LedgerKind } from '../db/ledger';
import { findProfile } from '../db/profile';
import { findPendingWithdrawal, findWithdrawalAccount, insertWithdrawal, withWithdrawalLock } from '../db/withdrawals';
import { isWithdrawalDay, monthLabel, periodOf } from '../ledgerTime';
import { formatTime } from '../time';

export const WITHDRAWAL_ASKED = '提现申请已提交，一般2个工作日内到账';
export const NOT_WITHDRAWAL_DAY = '今天不是提现日';
export const NO_WITHDRAWAL_ACCOUNT = '请先设置提现账户';
export const AMOUNT_NOT_BALANCE = '提现金额必须等于余额';
export const AMOUNT_TOO_SMALL = '每笔提现需大于100元';
export const ALREADY_PENDING = '本期已有提现申请正在处理';
export const UNKNOWN_LEDGER = '流水类型只能是积分或金额';

/** Only more than this may be withdrawn (100 yuan). */
const MIN_WITHDRAWAL_CENTS = 100_00;
export const MAX_PAGE_SIZE = 50;

/** 类型 (leix) of tsfChxls → ledger kind. */
const KINDS: Readonly<Record<string, LedgerKind>> = { 积分: 'points', 金额: 'money' };

const signed = (kind: LedgerKind, amount: number): string => {
  const value = kind === 'money' ? centsToYuan(Math.abs(amount)) : String(Math.abs(amount));
  return (amount < 0 ? '-' : '+') + value;
};
const total = (kind: LedgerKind, n: number): string => (kind === 'money' ? centsToYuan(n) : String(n));

function ledgerRow(e: LedgerEntry) {
  return { yuef: monthLabel(e.createdAt), miaos: e.miaos, lursj: formatTime(e.createdAt), shuz: signed(e.kind, e.amount) };
}

/** 结算中心 (Jieszx): withdrawals and the two ledgers. Every operation needs a session. */
export const jieszxModule: FastifyPluginAsync<{ withdrawalDay: number }> = async (app, { withdrawalDay }) => {
  const db = app.db;
  app.addHook('preValidation', requireSession);

  // 添加提现记录 (tsfTianjtxjl): asks for the payout of the whole balance 本期可提现金额 (benqktxje).
  // The same request arriving again while the first waits is answered as the first was.
  operation(app, contracts.Jieszx.tsfTianjtxjl, async (request) => {
    const id = caller(request).id;
    const now = Date.now();
    const cents = yuanToCents(request.body.benqktxje ?? '');
    // The account's payout lock orders every request for it, on every node: the checks read what
    // the request before wrote, and only one request per period is granted.
    return withWithdrawalLock(db, id, async (trx) => {
      const pending = await findPendingWithdrawal(trx, id, periodOf(now));
      if (pending) return pending.amountCents === cents ? ok(WITHDRAWAL_ASKED) : fail(ALREADY_PENDING);
      if (!isWithdrawalDay(now, withdrawalDay)) return fail(NOT_WITHDRAWAL_DAY);
      const to = await findWithdrawalAccount(trx, id);
      if (!to) return fail(NO_WITHDRAWAL_ACCOUNT);
      const balance = (await findProfile(trx, id))?.balanceCents ?? 0;
      if (cents === null || cents !== balance) return fail(AMOUNT_NOT_BALANCE);
      if (cents <= MIN_WITHDRAWAL_CENTS) return fail(AMOUNT_TOO_SMALL);
      const withdrawalId = await insertWithdrawal(trx, id, cents, periodOf(now), to, now);
      await addWithdrawalEntry(trx, id, withdrawalId, cents, now);
      return ok(WITHDRAWAL_ASKED);
    });
  });

  // 查询流水 (tsfChxls): one page of the points or turnover ledger, newest first, with the totals
  // 累计收入 (tongj1) and 累计支出/累计提现 (tongj2).
  operation(app, contracts.Jieszx.tsfChxls, async (request) => {
      const kind = Object.hasOwn(KINDS, request.body.leix ?? '') ? KINDS[request.body.leix as string] : undefined;
      if (!kind) return fail(UNKNOWN_LEDGER);
      const page = pageNumber(request.body.page);
      // An oversized page is trimmed to the largest, not refused.
      const size = trimmedPageSize(request.body.pageSize, 20, MAX_PAGE_SIZE);
      if (page === null || size === null) return fail(BAD_PAGE);
      const id = caller(request).id;
      const [totals, entries] = await Promise.all([ledgerTotals(db, id, kind), listLedgerPage(db, id, kind, page, size)]);
      return ok({
        list: entries.map(ledgerRow),
        tongj1: total(kind, totals.income),
        tongj2: total(kind, totals.outgo),
      });
    },
  );
};
