/*
 * Saves an assessor's bank account through one endpoint and reads it back through the other, so
 * what counts is what a later read returns. The read answers with a list that is empty or holds
 * one account. A refused save must leave that list empty, and one assessor's account must not
 * appear for another.
 */
import { describe, expect, it } from 'vitest';
import { ACCOUNT_FIELDS_REQUIRED, BAD_ACCOUNT_NUMBER } from '../src/modules/Gonggr';
import { SESSION_EXPIRED } from '../src/session';
import { CERTIFIED, NOT_CERTIFIED, login, post, useServer } from './support';

const server = useServer();
const BANK = { kaihhmc: '中国银行成都分行', kaihhzh: '6217000000000000', huzxm: '张三' };

async function stored(token: string) {
  // The read is a GET, so it is injected directly with the session token in the `kytoken` header
  // instead of going through `post`.
  const res = await server().app.inject({ method: 'GET', url: '/Gonggr/tsfChaxggrzh', headers: { kytoken: token } });
  return res.json();
}

describe('/Gonggr/tsfChaxggrzh', () => {
  it('gives an empty list while no account is set', async () => {
    expect(await stored(await login(server()))).toEqual({ retcode: true, retval: [] });
  });

  it('refuses a caller without a session', async () => {
    const res = await server().app.inject({ method: 'GET', url: '/Gonggr/tsfChaxggrzh' });
    expect(res.json()).toEqual({ retcode: false, retval: SESSION_EXPIRED });
  });
});

describe('/Gonggr/tsfXiugggrzh', () => {
  it('stores the account, replaces it on a second save, and keeps it to this assessor', async () => {
    const token = await login(server());
    expect((await post(server(), '/Gonggr/tsfXiugggrzh', BANK, token)).body.retcode).toBe(true);
    // Saving identical details again is a success too, and the read below still finds a single
    // account.
    expect((await post(server(), '/Gonggr/tsfXiugggrzh', BANK, token)).body.retcode).toBe(true);
    const changed = { ...BANK, kaihhzh: '6217000000000000123' };
    expect((await post(server(), '/Gonggr/tsfXiugggrzh', changed, token)).body.retcode).toBe(true);
    expect(await stored(token)).toEqual({ retcode: true, retval: [changed] });
    expect(await stored(await login(server(), NOT_CERTIFIED))).toEqual({ retcode: true, retval: [] });
  });

  // Each row changes one field of a valid account, so the refusal has one cause. The number must
  // have 16 to 19 digits: 15 and 20 fail, and the row with letters is 16 characters long, so its
  // length is not the reason. A holder of one space counts as missing.
  it.each([
    ['15 digits', { kaihhzh: '621700000000000' }, BAD_ACCOUNT_NUMBER],
    ['20 digits', { kaihhzh: '62170000000000000000' }, BAD_ACCOUNT_NUMBER],
    ['letters', { kaihhzh: '6217abcd00000000' }, BAD_ACCOUNT_NUMBER],
    ['no bank name', { kaihhmc: '' }, ACCOUNT_FIELDS_REQUIRED],
    ['no number', { kaihhzh: '' }, ACCOUNT_FIELDS_REQUIRED],
    ['no holder', { huzxm: ' ' }, ACCOUNT_FIELDS_REQUIRED],
  ])('refuses an account with %s and stores nothing', async (_case, change, retval) => {
    const token = await login(server());
    const { body } = await post(server(), '/Gonggr/tsfXiugggrzh', { ...BANK, ...change }, token);
    expect(body).toEqual({ retcode: false, retval });
    expect(await stored(token)).toEqual({ retcode: true, retval: [] });
  });

  // The shortest and the longest number accepted, 16 and 19 digits.
  it.each(['6217000000000000', '6217000000000000123'])('accepts the %s-length boundary number', async (kaihhzh) => {
    const token = await login(server(), CERTIFIED);
    expect((await post(server(), '/Gonggr/tsfXiugggrzh', { ...BANK, kaihhzh }, token)).body.retcode).toBe(true);
  });
});
