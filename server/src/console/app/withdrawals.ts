/** 提现: the payout requests for administrators: the list, paying or refusing one, the export. */
import { consoleApi, type BodyOf, type Infer, type WITHDRAWAL } from '@assessor/shared/console';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/connection';
import { findAccountById, findAccountByMobile } from '../../db/accounts';
import { centsToYuan } from '../../db/orders';
import { listWithdrawalPage, type ListedWithdrawal } from '../../db/withdrawalList';
import { findWithdrawal } from '../../db/withdrawals';
import { payWithdrawal, refuseWithdrawal } from '../../desk/withdrawal';
import { exportWithdrawals, withdrawalQuery, type WithdrawalExportFilter } from '../../desk/withdrawalExport';
import { XLSX_TYPE } from '../../desk/spreadsheet/xlsx';
import type { Decided } from '../../desk/outcome';
import { refusalOf } from './decided';
import { sendDownload } from './download';
import { consoleRoute, refuse, Refused } from './route';
import type { Clerk, StaffSessions } from './staffSessions';

export const NO_SUCH_ASSESSOR = '没有这个公估人';

const api = consoleApi.withdrawals;

/**
 * Turns a stored request into the contract's shape. The amount goes from cents to yuan, and the
 * two possible decision times become one: the paid time, else the refused time, else 0 while
 * neither is set. An absent refusal text becomes an empty string.
 */
export const listed = (w: ListedWithdrawal): Infer<typeof WITHDRAWAL> => ({
  id: w.id,
  mobile: w.mobile,
  nickname: w.nickname,
  amount: centsToYuan(w.amountCents),
  period: w.period,
  status: w.status,
  kaihhmc: w.kaihhmc,
  kaihhzh: w.kaihhzh,
  huzxm: w.huzxm,
  createdAt: w.createdAt,
  decidedAt: w.paidAt ?? w.refusedAt ?? 0,
  refusal: w.refusal ?? '',
});

/** The desk's filter as the export and the list read it: '' for a field left open; the account by its mobile number. */
async function readFilter(db: Db, body: BodyOf<typeof api.exportWithdrawals>): Promise<WithdrawalExportFilter | Refused> {
  // Stays undefined when no mobile number is given, which leaves the account open in the filter.
  let accountId: number | undefined;
  if (body.mobile !== '') {
    const account = await findAccountByMobile(db, body.mobile);
    // An unknown number is refused here. Going on with `accountId` undefined would widen the
    // search to all assessors instead of finding nothing.
    if (!account) return refuse(404, NO_SUCH_ASSESSOR);
    accountId = account.id;
  }
  // The form's empty strings become undefined, the filter's way of saying that a field sets no
  // limit.
  return { status: body.status === '' ? undefined : body.status, from: body.from || undefined, to: body.to || undefined, accountId };
}

/** The request as it stands after a decision, or the decision's refusal. */
async function decided(db: Db, id: number, outcome: Decided): Promise<Infer<typeof WITHDRAWAL> | Refused> {
  if (!outcome.ok) return refusalOf(outcome.refusal);
  // Read again after the decision, so the answer shows the stored state and not what the clerk's
  // page held before. Both assertions rely on a successful outcome meaning that the request and
  // its account exist.
  const w = (await findWithdrawal(db, id))!;
  const account = (await findAccountById(db, w.accountId))!;
  // The mobile number and nickname come from the account, to complete the row that `listed`
  // expects.
  return listed({ ...w, mobile: account.mobile, nickname: account.nickname });
}

/**
 * The clerk recorded with a decision. The assertion relies on being called only from routes that
 * need a session.
 */
const deciding = (clerk: Clerk | null) => ({ id: clerk!.id, name: clerk!.displayName });

export function withdrawalRoutes(app: FastifyInstance, sessions: StaffSessions): void {
  const { db } = app;

  consoleRoute(app, sessions, api.listWithdrawals)(async ({ body }) => {
    const filter = await readFilter(db, body);
    // The refusal is returned as it is; `consoleRoute` recognises the class and sends its status
    // and text.
    if (filter instanceof Refused) return filter;
    const query = withdrawalQuery(filter);
    // A string in place of a query is the reason the filter cannot be used, and is passed on as
    // the 400 text.
    if (typeof query === 'string') return refuse(400, query);
    // A `before` of 0 means the first page; any other value is handed on as the position to
    // continue from.
    const page = await listWithdrawalPage(db, query, body.before === 0 ? null : body.before, body.pageSize);
    return { withdrawals: page.rows.map(listed), more: page.more };
  });

  // The payment is awaited as an argument, so it has finished before `decided` reads the request
  // again.
  consoleRoute(app, sessions, api.payWithdrawal)(async ({ body, clerk }) => decided(db, body.id, await payWithdrawal(db, deciding(clerk), body.id)));

  consoleRoute(app, sessions, api.refuseWithdrawal)(async ({ body, clerk }) =>
    decided(db, body.id, await refuseWithdrawal(db, deciding(clerk), body.id, body.reason)),
  );

  consoleRoute(app, sessions, api.exportWithdrawals)(async ({ body, reply }) => {
    const filter = await readFilter(db, body);
    if (filter instanceof Refused) return filter;
    // Takes the same filter as the list but no page position or size.
    const made = await exportWithdrawals(db, filter);
    if (!made.ok) return refuse(400, made.refusal);
    // A successful export is answered as a spreadsheet download, while the refusals above still go
    // out as JSON.
    return sendDownload(reply, made, XLSX_TYPE);
  });
}
