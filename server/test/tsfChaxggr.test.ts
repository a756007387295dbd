/*
 * Tests the account side of the app: the personal summary, the avatar and the nickname. The
 * summary is the common yardstick: the cases change something through the store or a route and
 * then read it back there, also after a refusal, to show that nothing was changed. Whether
 * withdrawal is open depends on the date, so those cases fake the clock, which is restored after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { insertFile } from '../src/db/files';
import { addOrderEarnings } from '../src/db/ledger';
import { setAvatar, setRating } from '../src/db/profile';
import { saveWithdrawalAccount } from '../src/db/withdrawals';
import { NICKNAME_REQUIRED, NOT_OWN_FILE } from '../src/modules/Gonggr';
import { createOrder, dispatchOrder, findAccountByMobile } from '../src/testing';
import { SESSION_EXPIRED } from '../src/session';
import { CERTIFIED, NOT_CERTIFIED, login, post, useServer } from './support';

const server = useServer();
/**
 * The ! only quiets the type checker: a mobile without an account makes .id throw, which fails the
 * test on the spot.
 */
const idOf = async (mobile: string) => (await findAccountByMobile(server().db, mobile))!.id;
const BANK = { kaihhmc: '中国银行成都分行', kaihhzh: '6217000000000000', huzxm: '张三' };

afterEach(() => {
  // Runs after failed cases too, so a faked date cannot leak into the next test.
  vi.useRealTimers();
});

/** Pretends today is the given day of the month (the store's clock only). */
function today(day: number): void {
  // Only Date is replaced. Timers stay real, so code that waits on one during a request still gets
  // its turn.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so 2 is March: today(5) is 5 March 2026, 10:00 local time.
  vi.setSystemTime(new Date(2026, 2, day, 10, 0, 0));
}

async function summary(mobile = CERTIFIED) {
  const { body } = await post(server(), '/Gonggr/tsfChaxggr', { page: '1' }, await login(server(), mobile));
  // Checked before retval is read: on a refusal retval is a text, and [0] would quietly give its
  // first character.
  expect(body.retcode).toBe(true);
  return body.retval[0];
}

describe('/Gonggr/tsfChaxggr', () => {
  it('gives the account’s own summary with its balance, turnover and points', async () => {
    const db = server().db;
    const order = await createOrder(db, { chakfy: '150.5' });
    await dispatchOrder(db, order, CERTIFIED);
    // Amounts are in cents: 150_50 is 150.50, which must show as turnover and balance and as 150
    // points, the half dropped.
    await addOrderEarnings(db, await idOf(CERTIFIED), Number(order), 150_50, '查勘费');
    await setRating(db, await idOf(CERTIFIED), 4.5);
    await setAvatar(db, await idOf(CERTIFIED), '0b6a4c2e-1d3f-4a5b-8c7d-9e0f1a2b3c4d.jpg');
    // No withdrawal account is saved in this case, so shiftx is '0' on whatever day the test runs.
    expect(await summary()).toEqual({
      nic: '张勘查',
      toux: '0b6a4c2e-1d3f-4a5b-8c7d-9e0f1a2b3c4d.jpg',
      xingj: 4.5,
      quy: '成都',
      jinels: '150.50',
      jifls: '150',
      yue: '150.50',
      shiftx: '0',
    });
    // Another account's figures stay its own.
    expect(await summary(NOT_CERTIFIED)).toMatchObject({ nic: '', yue: '0.00', jinels: '0.00', jifls: '0' });
  });

  // Both conditions must hold: day 5 with an account gives '1', and taking away either one gives
  // '0'. Day 5 applies as long as no WITHDRAWAL_DAY is given, as the next test does.
  it.each([
    ['on the withdrawal day with an account set', 5, true, '1'],
    ['on the withdrawal day without an account', 5, false, '0'],
    ['on another day with an account set', 6, true, '0'],
  ])('may withdraw (shiftx) %s: %s', async (_case, day, withAccount, shiftx) => {
    if (withAccount) await saveWithdrawalAccount(server().db, await idOf(CERTIFIED), BANK);
    today(day);
    expect((await summary()).shiftx).toBe(shiftx);
  });

  it('takes the withdrawal day from the settings', async () => {
    await server().close();
    const { startTestServer } = await import('../src/testing');
    // The setting is handed over at start, so this case needs a server of its own.
    const s = await startTestServer({ env: { WITHDRAWAL_DAY: '12' } });
    try {
      // idOf looks in the shared server's store, so the account is looked up through s.db here.
      await saveWithdrawalAccount(s.db, (await findAccountByMobile(s.db, CERTIFIED))!.id, BANK);
      today(12);
      const { body } = await post(s, '/Gonggr/tsfChaxggr', { page: '1' }, await login(s));
      expect(body.retval[0].shiftx).toBe('1');
    } finally {
      await s.close();
    }
  });

  it('refuses a caller without a session', async () => {
    const { body } = await post(server(), '/Gonggr/tsfChaxggr', { page: '1' });
    expect(body).toEqual({ retcode: false, retval: SESSION_EXPIRED });
  });
});

describe('/Gonggr/tsfXiugggrtx', () => {
  const NAME = '7c9e6679-7425-40de-944b-e07fc1f90ae7.jpg';
  // The first 36 characters of NAME are its uuid, the part before '.jpg'. The second argument of
  // insertFile is the uploading account, which the ownership check turns on.
  const store = async (mobile: string) =>
    insertFile(server().db, { name: NAME, uuid: NAME.slice(0, 36), mime: 'image/jpeg', size: 10, sha256: 'x' }, await idOf(mobile));

  it('makes a picture this account uploaded its avatar, also when sent twice', async () => {
    await store(CERTIFIED);
    const token = await login(server());
    for (let i = 0; i < 2; i++) expect((await post(server(), '/Gonggr/tsfXiugggrtx', { toux: NAME }, token)).body.retcode).toBe(true);
    expect((await summary()).toux).toBe(NAME);
  });

  it.each([
    ['another account’s upload', NOT_CERTIFIED, NAME],
    ['a name never uploaded', CERTIFIED, '11111111-2222-3333-4444-555555555555.jpg'],
    ['an empty name', CERTIFIED, ''],
  ])('refuses %s', async (_case, owner, toux) => {
    // NAME is stored in all three cases. In the last two the caller does own a picture, so the
    // refusal has to come from the name that was sent.
    await store(owner);
    const { body } = await post(server(), '/Gonggr/tsfXiugggrtx', { toux }, await login(server()));
    expect(body).toEqual({ retcode: false, retval: NOT_OWN_FILE });
    expect((await summary()).toux).toBe('');
  });
});

describe('/Gonggr/tsfXiugggr_c', () => {
  it('saves the nickname as sent', async () => {
    const token = await login(server());
    expect((await post(server(), '/Gonggr/tsfXiugggr_c', { nic: ' 勘查员小王 ' }, token)).body.retcode).toBe(true);
    // Spaces around the name are kept, while a name made only of spaces is refused below: the
    // check for emptiness ignores them, the stored text does not.
    expect((await summary()).nic).toBe(' 勘查员小王 ');
  });

  // The last row is 31 characters, one over the limit of 30.
  it.each([
    ['empty', '', NICKNAME_REQUIRED],
    ['only spaces', '   ', NICKNAME_REQUIRED],
    ['too long', '字'.repeat(31), '昵称不能超过30个字'],
  ])('refuses a nickname that is %s', async (_case, nic, retval) => {
    const { body } = await post(server(), '/Gonggr/tsfXiugggr_c', { nic }, await login(server()));
    expect(body).toEqual({ retcode: false, retval });
    // This is the name the account starts with, so the refused one has overwritten nothing.
    expect((await summary()).nic).toBe('张勘查');
  });
});
