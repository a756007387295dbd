/*
 * Checks how the console shows the assessors' money and how a withdrawal request is marked as
 * paid. A helper builds the state: earnings are credited in the database, the account to pay into
 * is saved, and the withdrawal is requested through the assessor's own endpoint. The helper also
 * fixes the clock, so what runs after it sees that date until the hook after each test restores
 * the real time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addOrderEarnings } from '../src/db/ledger';
import { listMessages } from '../src/db/messages';
import { listWithdrawals, saveWithdrawalAccount } from '../src/db/withdrawals';
import { createOrder, dispatchOrder, findAccountByMobile } from '../src/testing';
import { CERTIFIED, NOT_CERTIFIED, CONSOLE_PASSWORD, consoleSession, formBody, login, post, useServer } from './support';

const server = useServer({ env: { CONSOLE_PASSWORD } });
const me = async () => (await findAccountByMobile(server().db, CERTIFIED))!.id;

afterEach(() => {
  // `pendingWithdrawal` leaves `Date` faked; without this, later tests would run in March 2026.
  vi.useRealTimers();
});

/** The assessor earns 300 yuan, with the nickname-like text given as the order's description. */
async function pendingWithdrawal(): Promise<number> {
  const db = server().db;
  const order = await createOrder(db);
  await dispatchOrder(db, order, CERTIFIED);
  // Amounts are counted in hundredths: 300_00 is 30000, the same 300.00 yuan that is withdrawn in
  // full below.
  await addOrderEarnings(db, await me(), Number(order), 300_00, '<script>alert(1)</script>');
  await saveWithdrawalAccount(db, await me(), { kaihhmc: '<b>银行</b>', kaihhzh: '6217000000000000', huzxm: '张三' });
  // Just `Date` is faked. Timers keep running, so awaited work that relies on them does not hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0: this is 5 March 2026, 10:00 local time.
  vi.setSystemTime(new Date(2026, 2, 5, 10));
  const { body } = await post(server(), '/Jieszx/tsfTianjtxjl', { benqktxje: '300.00' }, await login(server()));
  expect(body.retcode).toBe(true);
  return (await listWithdrawals(db, await me()))[0].id;
}

describe('console: accounts and withdrawals', () => {
  it('shows an assessor’s balance, ledger and requests, escaped, and marks a request paid once', async () => {
    const id = await pendingWithdrawal();
    const { cookie, csrf } = await consoleSession(server());
    const page = await server().app.inject({ url: `/console/classic/accounts/${CERTIFIED}`, headers: { cookie } });
    expect(page.statusCode).toBe(200);
    // A request takes its amount off the balance at once: 300.00 earned less 300.00 requested is
    // 0.00, though nothing has been paid out yet.
    expect(page.body).toContain('余额：￥0.00');
    expect(page.body).toContain('-300.00');
    expect(page.body).toContain('待打款');
    expect(page.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(page.body).toContain('&lt;b&gt;银行&lt;/b&gt;');
    expect(page.body).not.toContain('<script>');
    const mark = () =>
      server().app.inject({
        method: 'POST',
        url: `/console/classic/withdrawals/${id}/paid`,
        headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
        payload: formBody({ csrf }),
      });
    expect((await mark()).statusCode).toBe(303);
    const paidAt = (await listWithdrawals(server().db, await me()))[0].paidAt;
    expect((await listWithdrawals(server().db, await me()))[0].status).toBe('paid');
    // Five minutes on, so a second marking that stored its own time would change `paidAt` and fail
    // the comparison below.
    vi.setSystemTime(new Date(2026, 2, 5, 10, 5));
    expect((await mark()).statusCode).toBe(303);
    expect((await listWithdrawals(server().db, await me()))[0].paidAt).toBe(paidAt);
    // The assessor is told of the payout once.
    // (Dated at the test's clock, behind the seeded notices: every page is read.)
    const all = (await Promise.all([1, 2, 3, 4, 5].map(async (page) => listMessages(server().db, await me(), page)))).flat();
    // The pattern accepts whatever amount the notice names, so a second notice would be counted
    // even if its figure differed.
    const notices = all.filter((m) => /^您的提现[\d.]+元已打款/.test(m.neir));
    expect(notices).toHaveLength(1);
  });

  it('lists each assessor with its own balance and its requests waiting to be paid', async () => {
    await pendingWithdrawal();
    const other = (await findAccountByMobile(server().db, NOT_CERTIFIED))!.id;
    const order = await createOrder(server().db);
    await addOrderEarnings(server().db, other, Number(order), 123_45, '查勘费');
    const { cookie } = await consoleSession(server());
    // The query is a part of both mobiles, so one list holds both rows.
    const list = await server().app.inject({ url: '/console/classic/accounts?q=1380000000', headers: { cookie } });
    // Reads two cells of the row with this mobile, skipping the cell right after the link: the
    // balance and the number of waiting requests. `slice(1)` drops the full match. A mobile that
    // is not listed gives undefined, which fails the comparison.
    const row = (mobile: string) => new RegExp(`${mobile}</a></td><td>[^<]*</td>\\s*<td>([^<]*)</td><td>(\\d+)</td>`).exec(list.body)?.slice(1);
    // 300.00 earned and 300.00 requested leave 0.00 with one request waiting; the other assessor
    // keeps the 123_45 credited above.
    expect(row(CERTIFIED)).toEqual(['￥0.00', '1']);
    expect(row(NOT_CERTIFIED)).toEqual(['￥123.45', '0']);
  });

  it('refuses to mark paid without the form token or a session', async () => {
    const id = await pendingWithdrawal();
    const { cookie } = await consoleSession(server());
    // The first round has a session but a wrong token, the second the wrong token and no cookie.
    // Both have to end in 403 and leave the request pending.
    for (const headers of [{ cookie }, {}]) {
      const res = await server().app.inject({
        method: 'POST',
        url: `/console/classic/withdrawals/${id}/paid`,
        headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
        payload: formBody({ csrf: 'wrong' }),
      });
      expect(res.statusCode).toBe(403);
    }
    expect((await listWithdrawals(server().db, await me()))[0].status).toBe('pending');
  });

  it('sends a visitor without a session to the login page', async () => {
    const res = await server().app.inject({ url: '/console/classic/accounts' });
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe('/console/classic');
  });
});
