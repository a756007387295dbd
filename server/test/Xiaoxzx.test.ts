/*
 * Covers an account's notices: reading them page by page, and marking all read or removing all
 * through one bulk action chosen by the text in `beiz`. Most tests write notices straight to the
 * database, log in, and look at the result through the paged endpoint, which therefore also serves
 * to verify the bulk action. Notices given to a second account show that reading and bulk changes
 * stay within the caller's own.
 */
import { describe, expect, it } from 'vitest';
import { createOrder, dispatchOrder, getOrder } from '../src/testing';
import { clearContent, putMessages } from '../src/contentTesting';
import { UNKNOWN_ACTION } from '../src/modules/Xiaoxzx';
import { SESSION_EXPIRED } from '../src/session';
import { CERTIFIED, NOT_CERTIFIED, login, post, useServer } from './support';

const server = useServer();
const db = () => server().db;
const TIME = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;

/**
 * The page number is passed as text, so that malformed values can be sent as they are.
 */
const page = (token: string, p: string) => post(server(), '/Xiaoxzx/tsfChaxdqxx', { page: p }, token).then((r) => r.body);
const bulk = (token: string, beiz: string) => post(server(), '/Xiaoxzx/tsfShezxxzt', { beiz }, token).then((r) => r.body);
const texts = (body: { retval: Array<{ neir: string }> }) => body.retval.map((m) => m.neir);

describe('/Xiaoxzx/tsfChaxdqxx', () => {
  it('gives the account’s own notices newest first, ten a page, with time, read flag as a number and text', async () => {
    await clearContent(db());
    // Twelve notices fill one page of ten and leave two for the second.
    const names = Array.from({ length: 12 }, (_, i) => `第${i + 1}条`);
    await putMessages(db(), CERTIFIED, names.map((neir, i) => ({ neir, read: i % 2 === 0 })));
    await putMessages(db(), NOT_CERTIFIED, [{ neir: '别人的' }]);
    const token = await login(server());
    const first = await page(token, '1');
    expect(first.retcode).toBe(true);
    // The names come back in the order they were put in, so the first entry given to `putMessages`
    // counts as the newest.
    expect(texts(first)).toEqual(names.slice(0, 10));
    expect(first.retval[0]).toEqual({ id: expect.any(String), jiessj: expect.stringMatching(TIME), shifyd: 1, neir: '第1条' });
    // Even indexes were stored as read, so index 0 shows 1 and index 1 shows 0, as numbers and not
    // booleans.
    expect(first.retval[1].shifyd).toBe(0);
    expect(texts(await page(token, '2'))).toEqual(names.slice(10));
    // A page past the end is a success with an empty list, unlike a malformed page number.
    expect(await page(token, '3')).toEqual({ retcode: true, retval: [] });
  });

  it.each(['0', '-1', 'x', '1.5'])('refuses the page number %s', async (p) => {
    const token = await login(server());
    expect((await page(token, p)).retcode).toBe(false);
  });

  it('refuses a caller without a session', async () => {
    expect(await page('not-a-token', '1')).toEqual({ retcode: false, retval: SESSION_EXPIRED });
  });

  it('receives a notice when an order is dispatched to the assessor', async () => {
    await clearContent(db());
    const id = await createOrder(db());
    await dispatchOrder(db(), id, CERTIFIED);
    const token = await login(server());
    const notices = (await page(token, '1')).retval;
    // The notice must contain the order's `bianh`. The fallback is '?' because an empty string
    // would be contained in every text and the check would pass without an order.
    expect(notices).toEqual([expect.objectContaining({ shifyd: 0, neir: expect.stringContaining((await getOrder(db(), id))?.bianh ?? '?') })]);
  });
});

describe('/Xiaoxzx/tsfShezxxzt', () => {
  it('全部已读 marks every own notice read, twice with the same result, others untouched', async () => {
    await clearContent(db());
    // One notice is read already, so the action is tried on a mixed list.
    await putMessages(db(), CERTIFIED, [{ neir: 'a' }, { neir: 'b', read: true }, { neir: 'c' }]);
    await putMessages(db(), NOT_CERTIFIED, [{ neir: 'z' }]);
    const token = await login(server());
    // The second pass finds nothing left to mark and must still succeed with the same list.
    for (let i = 0; i < 2; i++) {
      expect(await bulk(token, '全部已读')).toMatchObject({ retcode: true });
      expect((await page(token, '1')).retval.map((m: { shifyd: number }) => m.shifyd)).toEqual([1, 1, 1]);
    }
    const other = await login(server(), NOT_CERTIFIED);
    expect((await page(other, '1')).retval[0].shifyd).toBe(0);
  });

  it('全部清空 removes every own notice, twice with the same result, others kept', async () => {
    await clearContent(db());
    await putMessages(db(), CERTIFIED, [{ neir: 'a' }, { neir: 'b' }]);
    await putMessages(db(), NOT_CERTIFIED, [{ neir: 'z' }]);
    const token = await login(server());
    expect(await bulk(token, '全部清空')).toMatchObject({ retcode: true });
    // Clearing an empty list is a success as well, so a client may repeat the request.
    expect(await bulk(token, '全部清空')).toMatchObject({ retcode: true });
    expect((await page(token, '1')).retval).toEqual([]);
    expect(texts(await page(await login(server(), NOT_CERTIFIED), '1'))).toEqual(['z']);
  });

  // Two of these are close in wording to the accepted actions, which shows that the text has to
  // match exactly.
  it.each(['', '清除全部', '全部标记为已读', 'DELETE'])('refuses the action %j and changes nothing', async (beiz) => {
    await clearContent(db());
    await putMessages(db(), CERTIFIED, [{ neir: 'a' }]);
    const token = await login(server());
    expect(await bulk(token, beiz)).toEqual({ retcode: false, retval: UNKNOWN_ACTION });
    // The notice is still there and still unread, so neither of the two actions ran.
    expect((await page(token, '1')).retval).toMatchObject([{ neir: 'a', shifyd: 0 }]);
  });
});
