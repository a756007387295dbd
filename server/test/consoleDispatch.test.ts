/*
 * Tests giving an order to an assessor, either for an order that exists or in the same step as
 * creating one. Both ways run through shared cases, each of which prepares the assessor's state
 * and names the expected refusal, with null for a dispatch that should succeed. Results are
 * checked on the stored order, its log and what the assessor's phone shows. Repeated and
 * simultaneous dispatches are covered as well.
 */
import { describe, expect, it } from 'vitest';
import { createOrder, getOrder, orderLog, setOnDuty, setZhanghrz } from '../src/testing';
import { CERTIFIED, CONSOLE_PASSWORD, NOT_CERTIFIED, consoleSession, formBody, login, post, postNewOrder, useServer, type Fields } from './support';
import { orderCount } from './storedOrders';
import { DISPATCH_CASES } from './dispatchCases';

const server = useServer({ env: { CONSOLE_PASSWORD } });
const db = () => server().db;

/**
 * Fetches a session for each post and adds its token, so callers name just the fields of the form
 * itself.
 */
async function consolePost(url: string, fields: Fields) {
  const { cookie, csrf } = await consoleSession(server());
  return server().app.inject({
    method: 'POST',
    url,
    headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
    payload: formBody({ csrf, ...fields }),
  });
}
const dispatch = (id: string, mobile = CERTIFIED) => consolePost(`/console/classic/orders/${id}/dispatch`, { mobile });
const newOrder = (fields: Fields) => postNewOrder(server(), fields);

/** The order the assessor's home screen shows now. */
async function newestOf(mobile: string) {
  const { body } = await post(server(), '/Dingdzx/tsfChaxxpdd', { page: '1', pageSize: '1' }, await login(server(), mobile));
  // An empty list gives undefined here, turned into null so that callers have one value for "no
  // order".
  return body.retval[0] ?? null;
}
/**
 * Typed as unknown because callers only count the entries.
 */
const noticesOf = async (mobile: string) =>
  (await post(server(), '/Xiaoxzx/tsfChaxdqxx', { page: '1' }, await login(server(), mobile))).body.retval as unknown[];

describe('/console/classic/orders/:id/dispatch', () => {
  // `as const` keeps each pair a tuple, so the name fills the title and the case itself reaches
  // the test.
  it.each(DISPATCH_CASES.map((c) => [c.name, c] as const))('an assessor %s', async (_name, { setUp, refusal }) => {
    await setUp(server());
    const id = await createOrder(db());
    const res = await dispatch(id);
    if (refusal === null) {
      expect(res.statusCode).toBe(303);
      expect(await getOrder(db(), id)).toMatchObject({ zhuangt: '待接单', assessor: CERTIFIED });
      // Exactly one entry: dispatching writes 分派, and creating the order writes nothing to the
      // log.
      expect((await orderLog(db(), id)).map((l) => l.label)).toEqual(['分派']);
      expect((await newestOf(CERTIFIED))?.id).toBe(id);
    } else {
      expect(res.statusCode).toBe(409);
      expect(res.body).toContain(refusal);
      // A refusal must leave the order as it was created: no assessor, the first status and an
      // empty log.
      expect(await getOrder(db(), id)).toMatchObject({ zhuangt: '待分派', assessor: null });
      expect(await orderLog(db(), id)).toEqual([]);
    }
  });

  it('gives the same result for the same dispatch sent again, and leaves one log entry and one notice', async () => {
    // Stored notices are removed first, so the count below covers just those that this dispatch
    // sends.
    await db().deleteFrom('messages').execute();
    await setOnDuty(db(), CERTIFIED, true);
    const id = await createOrder(db());
    expect((await dispatch(id)).statusCode).toBe(303);
    expect((await dispatch(id)).statusCode).toBe(303);
    expect(await getOrder(db(), id)).toMatchObject({ zhuangt: '待接单', assessor: CERTIFIED });
    expect((await orderLog(db(), id)).map((l) => l.label)).toEqual(['分派']);
    expect(await noticesOf(CERTIFIED)).toHaveLength(1);

    // and still after the assessor has accepted it
    await post(server(), '/Dingdzx/tsfChuldd', { id, caoz: '03' }, await login(server()));
    // Accepting has moved the order on to 待出发. A late repeat must still get 303, and must not put
    // the order back to 待接单.
    expect((await dispatch(id)).statusCode).toBe(303);
    expect(await getOrder(db(), id)).toMatchObject({ zhuangt: '待出发', assessor: CERTIFIED });
  });

  it('refuses an order already dispatched to someone else', async () => {
    await setOnDuty(db(), CERTIFIED, true);
    // The second assessor is certified and put on duty so that the first dispatch goes through;
    // otherwise the order would still be free for the next one.
    await setZhanghrz(db(), NOT_CERTIFIED, '已认证');
    await setOnDuty(db(), NOT_CERTIFIED, true);
    const id = await createOrder(db());
    await dispatch(id, NOT_CERTIFIED);
    // This assessor is on duty too, so the refusal is about the order and not about the person.
    const res = await dispatch(id, CERTIFIED);
    expect(res.statusCode).toBe(409);
    expect(res.body).toContain('订单当前状态不能派发');
    expect((await getOrder(db(), id))?.assessor).toBe(NOT_CERTIFIED);
  });

  it('refuses an unknown assessor and an unknown order', async () => {
    const id = await createOrder(db());
    const unknownAssessor = await dispatch(id, '13899999999');
    // Both unknowns are answered with 404; the message tells which of the two was not found.
    expect(unknownAssessor.statusCode).toBe(404);
    expect(unknownAssessor.body).toContain('该公估人不存在');
    const unknownOrder = await dispatch('999');
    expect(unknownOrder.statusCode).toBe(404);
    expect(unknownOrder.body).toContain('订单不存在');
  });

  it('lets only one of two desks dispatching at once to the same assessor win', async () => {
    await setOnDuty(db(), CERTIFIED, true);
    const [a, b] = [await createOrder(db()), await createOrder(db())];
    // Both are started before either is awaited, so they can overlap. One after the other would
    // not test the race.
    const replies = await Promise.all([dispatch(a), dispatch(b)]);
    // Which desk wins is not fixed, so the codes are sorted before they are compared.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([303, 409]);
    expect(replies.find((r) => r.statusCode === 409)?.body).toContain('该公估人有未完成的订单');
    const assigned = [];
    for (const id of [a, b]) if ((await getOrder(db(), id))?.assessor === CERTIFIED) assigned.push(id);
    // The stored orders have to agree with the replies: one 303, one order assigned, and that is
    // the one the phone shows.
    expect(assigned).toHaveLength(1);
    expect((await newestOf(CERTIFIED))?.id).toBe(assigned[0]);
  });
});

describe('/console/classic/orders with an assessor chosen', () => {
  it('creates the order and dispatches it in one step to an assessor on duty', async () => {
    await setOnDuty(db(), CERTIFIED, true);
    const res = await newOrder({ leix: '1', chakfy: '99.9', mobile: CERTIFIED });
    expect(res.statusCode).toBe(303);
    const newest = await newestOf(CERTIFIED);
    // The fee typed as 99.9 comes back as 99.90, with two decimals.
    expect(await getOrder(db(), newest.id)).toMatchObject({ zhuangt: '待接单', assessor: CERTIFIED, chakfy: '99.90' });
  });

  // The cases with a null refusal are those that succeed, so they are left out here.
  it.each(DISPATCH_CASES.filter((c) => c.refusal !== null).map((c) => [c.name, c] as const))(
    'keeps the form, stores nothing and shows the reason for an assessor %s',
    async (_name, { setUp, refusal }) => {
      await setUp(server());
      // Counted before and after, because a refused dispatch must take the new order with it and
      // leave no undispatched one behind.
      const before = await orderCount(db());
      const res = await newOrder({ leix: '1', baoxgsjc: '平安产险', mobile: CERTIFIED });
      expect(res.statusCode).toBe(409);
      expect(res.body).toContain(refusal);
      // What was typed is drawn back into the form, so the dispatcher can choose someone else
      // without starting over.
      expect(res.body).toContain('value="平安产险"');
      expect(await orderCount(db())).toBe(before);
    },
  );
});
