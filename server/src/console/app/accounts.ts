/** 账户: the assessors' accounts for administrators: the list, an account's money and its turnover. */
import { consoleApi } from '@assessor/shared/console';
import type { FastifyInstance } from 'fastify';
import { findAccountByMobile, listAccountPage } from '../../db/accounts';
import { ledgerTotals, listLedgerPage } from '../../db/ledger';
import { centsToYuan } from '../../db/orders';
import { payoutSummaries } from '../../db/withdrawals';
import { consoleRoute, refuse } from './route';
import { NO_SUCH_ASSESSOR } from './withdrawals';
import type { StaffSessions } from './staffSessions';

const api = consoleApi.accounts;

/**
 * The sign is put in front by hand and centsToYuan only gets the absolute amount: -250 becomes '-'
 * followed by the text for 250. Zero takes the plus sign, as only amounts below it count as
 * outgoing.
 */
const signedYuan = (cents: number) => (cents < 0 ? '-' : '+') + centsToYuan(Math.abs(cents));

export function accountRoutes(app: FastifyInstance, sessions: StaffSessions): void {
  const { db } = app;

  consoleRoute(app, sessions, api.listAccounts)(async ({ body }) => {
    const search = body.search.trim();
    // An empty `after` asks for the first page and is passed on as null; otherwise it is the place
    // the previous page ended.
    const page = await listAccountPage(db, search, body.after === '' ? null : { after: body.after }, body.pageSize);
    // One call covers the ids of the whole page, so the number of reads does not grow with the
    // page size.
    const payouts = await payoutSummaries(db, page.rows.map((a) => a.id));
    return {
      accounts: page.rows.map((a) => {
        // An account without an entry in the map is shown with a zero balance and no pending
        // withdrawals.
        const { balanceCents, pending } = payouts.get(a.id) ?? { balanceCents: 0, pending: 0 };
        return { mobile: a.mobile, nickname: a.nickname, zhanghrz: a.zhanghrz, balance: centsToYuan(balanceCents), pendingWithdrawals: pending };
      }),
      more: page.after !== null,
    };
  });

  consoleRoute(app, sessions, api.showAccount)(async ({ body }) => {
    const account = await findAccountByMobile(db, body.mobile);
    if (!account) return refuse(404, NO_SUCH_ASSESSOR);
    // The awaits inside the array run one after another, and the first one that fails ends the
    // request. Money and points are separate ledgers of the same account: money is shown in yuan
    // below, while points are a plain difference of income and outgo.
    const [payouts, money, points] = [await payoutSummaries(db, [account.id]), await ledgerTotals(db, account.id, 'money'), await ledgerTotals(db, account.id, 'points')];
    return {
      mobile: account.mobile,
      nickname: account.nickname,
      zhanghrz: account.zhanghrz,
      balance: centsToYuan(payouts.get(account.id)?.balanceCents ?? 0),
      income: centsToYuan(money.income),
      outgo: centsToYuan(money.outgo),
      points: points.income - points.outgo,
    };
  });

  consoleRoute(app, sessions, api.accountLedger)(async ({ body }) => {
    const account = await findAccountByMobile(db, body.mobile);
    if (!account) return refuse(404, NO_SUCH_ASSESSOR);
    // One row more than the page tells whether another follows.
    const entries = await listLedgerPage(db, account.id, 'money', body.page, body.pageSize, body.pageSize + 1);
    // The extra row is cut off before the answer. With a page size of 20, 21 rows are asked for:
    // 21 found means 20 shown and `more` true, 20 or fewer means all shown and `more` false.
    return {
      entries: entries.slice(0, body.pageSize).map((e) => ({ id: e.id, createdAt: e.createdAt, miaos: e.miaos, amount: signedYuan(e.amount) })),
      more: entries.length > body.pageSize,
    };
  });
}
