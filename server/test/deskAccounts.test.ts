/*
 * Seeds three accounts, one of them with an earning, a withdrawal request and some points, and
 * checks how the console lists and shows them. Each test gets a server and data of its own, built
 * in beforeEach in a fixed order: the clerk, the accounts, then the ledger. The figures expected
 * later, such as the balance, the turnover and the points, all follow from those few entries.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { consoleApi } from '@assessor/shared/console';
import { addOrderEarnings, addWithdrawalEntry, insertLedgerEntry } from '../src/db/ledger';
import { setNickname } from '../src/db/profile';
import { insertWithdrawal } from '../src/db/withdrawals';
import { createOrder, startTestServer, type TestServer } from '../src/testing';
import { addAccount } from './repositories/fixtures';
import { call, clerk, type SignedIn } from './deskSupport';

const api = consoleApi.accounts;
/**
 * The markup in the bank name is deliberate, as it is in the nickname and the ledger text below.
 */
const BANK = { kaihhmc: '<b>银行</b>', kaihhzh: '6217000000000000', huzxm: '张三' };

describe('the desk accounts', () => {
  let server: TestServer;
  let admin: SignedIn;
  let zhang: number;
  beforeEach(async () => {
    server = await startTestServer({ env: { CONSOLE_PASSWORD: 'console-secret-1' } });
    admin = await clerk(server, 'admin');
    zhang = await addAccount(server.db, '13922220001', '已认证');
    // The nickname must come back from the operations exactly as stored, tags included.
    await setNickname(server.db, zhang, '甄<i>三</i>');
    await setNickname(server.db, await addAccount(server.db, '13922220002'), '李四');
    await setNickname(server.db, await addAccount(server.db, '13922230003'), '甄五');
    // 300 earned (with its 300 points), all of it asked for: the balance is back to nothing and one request waits.
    await addOrderEarnings(server.db, zhang, Number(await createOrder(server.db)), 300_00, '<script>alert(1)</script>', 1000);
    // Amounts are in cents, so 300_00 is 300.00 yuan. The request goes in first because the ledger
    // entry below needs its id.
    const request = await insertWithdrawal(server.db, zhang, 300_00, '2026-03', BANK, 2000);
    await addWithdrawalEntry(server.db, zhang, request, 300_00, 2000);
    // The newest entry of all, but in points: it must raise the points and stay out of the money
    // turnover.
    await insertLedgerEntry(server.db, zhang, 'points', 15, '签到', 3000);
  });
  afterEach(() => server.close());

  // Reads server and admin when called, after beforeEach has set them for the current test.
  const list = async (search: string, after = '', pageSize = 50) => (await call(server, api.listAccounts, { search, after, pageSize }, admin)).json.value;

  describe('accounts/list', () => {
    // 1392222 leaves out 13922230003, which differs in the seventh digit. The third case shows
    // that spaces around the search are ignored.
    it.each([
      ['1392222', ['13922220001', '13922220002']],
      ['甄', ['13922220001', '13922230003']],
      ['  李  ', ['13922220002']],
      ['139999', []],
    ])('finds %j by the start of the mobile number or the nickname', async (search, mobiles) => {
      expect((await list(search)).accounts.map((a: { mobile: string }) => a.mobile)).toEqual(mobiles);
    });

    it('shows each with its own balance and its requests waiting to be paid, and pages by mobile number', async () => {
      const first = await list('13922', '', 1);
      // The balance is 300.00 earned less 300.00 asked for. A page of one out of three matches
      // leaves more to come.
      expect(first).toEqual({ accounts: [{ mobile: '13922220001', nickname: '甄<i>三</i>', zhanghrz: '已认证', balance: '0.00', pendingWithdrawals: 1 }], more: true });
      const second = await list('13922', '13922220001', 1);
      // The second account has no entries at all: it shows 0.00 and 0, and none of the first
      // account's figures.
      expect(second).toMatchObject({ accounts: [{ mobile: '13922220002', balance: '0.00', pendingWithdrawals: 0 }], more: true });
      expect(await list('13922', '13922220002', 1)).toMatchObject({ accounts: [{ mobile: '13922230003' }], more: false });
    });
  });

  describe('accounts/show and accounts/ledger', () => {
    it('shows the balance, what came in and went out, and the points', async () => {
      // Income and outgo are both given without a sign. The points are the 300 that came with the
      // earning plus 15 from 签到.
      expect((await call(server, api.showAccount, { mobile: '13922220001' }, admin)).json.value).toEqual({
        mobile: '13922220001', nickname: '甄<i>三</i>', zhanghrz: '已认证', balance: '0.00', income: '300.00', outgo: '300.00', points: 315,
      });
    });

    it('pages the turnover newest first, signed, with the text as it was written', async () => {
      // These pages are numbered from 1, unlike the account list, which continues from a mobile
      // number.
      const ledger = (page: number) => call(server, api.accountLedger, { mobile: '13922220001', page, pageSize: 1 }, admin);
      // The points entry at 3000 is newer, yet the first page holds the withdrawal at 2000,
      // because only money counts here.
      expect((await ledger(1)).json.value).toEqual({ entries: [{ id: expect.any(Number), createdAt: 2000, miaos: '提现', amount: '-300.00' }], more: true });
      // The earning at 1000 is the last money entry, so more is false, and its script text arrives
      // unchanged.
      expect((await ledger(2)).json.value).toMatchObject({ entries: [{ miaos: '<script>alert(1)</script>', amount: '+300.00' }], more: false });
    });

    it('refuses an unknown mobile number with a clear text', async () => {
      // Both operations give the same status and text, so one expected answer serves for the two.
      const unknown = { status: 404, json: { ok: false, error: '没有这个公估人' } };
      expect(await call(server, api.showAccount, { mobile: '13999999999' }, admin)).toMatchObject(unknown);
      expect(await call(server, api.accountLedger, { mobile: '13999999999', page: 1, pageSize: 10 }, admin)).toMatchObject(unknown);
    });
  });
});
