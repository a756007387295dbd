/*
 * Drives the console's dispatch calls over HTTP against a test server and compares each outcome
 * with the orders, logs and notices it leaves behind. A clerk signs in first, then lists
 * assessors, dispatches or creates orders, or settles a hand-back; the result is read back from
 * the database and, in several tests, through the assessor's phone endpoints. The shared
 * eligibility cases run against dispatching, listing and creating, which holds the three to the
 * same rule. Much of the rest concerns repeats: the same request sent again must return the
 * earlier result without a second order, log entry or notice. The fixed account CERTIFIED is
 * reused throughout, so tests set its duty state before relying on it.
 */
import { describe, expect, it } from 'vitest';
import { consoleApi, ORDER_TEXT_FIELDS } from '@assessor/shared/console';
import { storePositions } from '../src/db/positions';
import { createOrder, findAccountByMobile, getOrder, orderLog, setOnDuty, setZhanghrz, type TestServer } from '../src/testing';
import { call, clerk, type SignedIn } from './deskSupport';
import { DISPATCH_CASES } from './dispatchCases';
import { CERTIFIED, login, NOT_CERTIFIED, orderIn, post, useServer } from './support';

/**
 * `useServer` gives back a function, so helpers call `server()` at the moment of use instead of
 * keeping a server taken at module load.
 */
const server = useServer({ env: { CONSOLE_PASSWORD: 'console-secret-1' } });
const db = () => server().db;
const api = consoleApi.dispatch;

/**
 * The account must exist: the `!` only silences the type checker, and a mobile without an account
 * fails on reading `.id`.
 */
const idOf = async (mobile: string) => (await findAccountByMobile(db(), mobile))!.id;
/**
 * Reads notices the way the phone does, with a new login and the first page only, so counts hold
 * as long as the notices fit on that page.
 */
const noticesOf = async (mobile: string) =>
  (await post(server(), '/Xiaoxzx/tsfChaxdqxx', { page: '1' }, await login(server(), mobile))).body.retval as { neir: string }[];
/** The order the assessor's home screen shows now. */
const newestOf = async (mobile: string) =>
  ((await post(server(), '/Dingdzx/tsfChaxxpdd', { page: '1', pageSize: '1' }, await login(server(), mobile))).body.retval[0] ?? null) as { id: string } | null;
/**
 * Matches on the subject id and sets no sort order; the tests that use it expect one entry or
 * none.
 */
const trail = (orderId: string) => db().selectFrom('desk_actions').select(['kind', 'staff_name', 'detail']).where('subject_id', '=', orderId).execute();
/**
 * The count's type depends on the database driver, so it is turned into a number before tests
 * subtract one count from another.
 */
const orderCount = async () => Number((await db().selectFrom('orders').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

/** A fresh assessor: certified and on duty unless told otherwise. */
let made = 0;
/**
 * The counter is raised before use and is not reset, so nicknames may repeat between tests but
 * mobiles do not: the first call gives 13700000001, the second 13700000002. Later assessors
 * therefore sort after earlier ones by mobile, which the ordering tests depend on.
 */
async function assessor(s: TestServer, nickname: string, { certified = true, onDuty = true } = {}): Promise<{ id: number; mobile: string }> {
  const mobile = `1370000${String(++made).padStart(4, '0')}`;
  // Inserted straight into the table, so certification and duty state are set at once without
  // going through any endpoint.
  const row = await s.db
    .insertInto('accounts')
    .values({ mobile, password_hash: 'x', nickname, zhanghrz: certified ? '已认证' : '未认证', on_duty: onDuty ? 1 : 0, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, mobile };
}

/**
 * Starts with every text field blank, then sets a valid `leix`, then applies the overrides; this
 * order lets a caller replace any default. `assessorId` 0 means the order is created without
 * dispatching it. The key is random per call, so a test about repeats must build one body and send
 * that same object again.
 */
const emptyOrder = (over: Record<string, string | number> = {}) => ({
  key: 'k-' + Math.random(),
  assessorId: 0,
  ...Object.fromEntries(ORDER_TEXT_FIELDS.map((f) => [f.name, ''])),
  leix: '1',
  ...over,
});

describe('dispatching an order from the desk', () => {
  // Assigned at the start of each test. `dispatch` reads it when called, so signing the clerk in
  // has to come first.
  let desk: SignedIn;
  // `createOrder` hands out the id as text while the console call takes a number, hence the
  // conversion.
  const dispatch = async (orderId: string | number, assessorId: number) => call(server(), api.dispatchOrder, { orderId: Number(orderId), assessorId }, desk);

  // Each case brings the CERTIFIED account into some state through `setUp`; `refusal` is null when
  // the dispatch must succeed, otherwise it is the exact error text expected.
  it.each(DISPATCH_CASES.map((c) => [c.name, c] as const))('an assessor %s', async (_name, { setUp, refusal }) => {
    desk = await clerk(server(), 'dispatch');
    await setUp(server());
    const id = await createOrder(db());
    const res = await dispatch(id, await idOf(CERTIFIED));
    if (refusal === null) {
      // Success is checked from five sides: the reply, the order, its log, the assessor's home
      // screen and the desk trail. One of them changing without the others would leave desk and
      // phone disagreeing.
      expect(res).toMatchObject({ status: 200, json: { value: { repeated: false } } });
      expect(await getOrder(db(), id)).toMatchObject({ zhuangt: '待接单', assessor: CERTIFIED });
      expect((await orderLog(db(), id)).map((l) => l.label)).toEqual(['分派']);
      expect((await newestOf(CERTIFIED))?.id).toBe(id);
      expect(await trail(id)).toEqual([{ kind: 'dispatch', staff_name: '测试dispatch', detail: `派给 ${CERTIFIED}` }]);
    } else {
      // A refusal must leave no trace: the order still waits without an assessor, and neither its
      // log nor the trail has an entry.
      expect(res).toMatchObject({ status: 409, json: { ok: false, error: refusal } });
      expect(await getOrder(db(), id)).toMatchObject({ zhuangt: '待分派', assessor: null });
      expect(await orderLog(db(), id)).toEqual([]);
      expect(await trail(id)).toEqual([]);
    }
  });

  it('gives the same result for the same dispatch sent again, with one log entry, one notice and one trail entry', async () => {
    desk = await clerk(server(), 'dispatch');
    // Clears earlier notices, so that the count of one below belongs to this dispatch alone.
    await db().deleteFrom('messages').execute();
    await setOnDuty(db(), CERTIFIED, true);
    const id = await createOrder(db());
    const to = await idOf(CERTIFIED);
    // Both requests are in flight together and either may be handled first. The flags are
    // therefore sorted before comparing; as text, "false" comes before "true".
    const [first, second] = await Promise.all([dispatch(id, to), dispatch(id, to)]);
    expect([first.json.value.repeated, second.json.value.repeated].sort()).toEqual([false, true]);
    expect((await orderLog(db(), id)).map((l) => l.label)).toEqual(['分派']);
    expect(await noticesOf(CERTIFIED)).toHaveLength(1);
    expect(await trail(id)).toHaveLength(1);
    // and still once the assessor has accepted it
    await post(server(), '/Dingdzx/tsfChuldd', { id, caoz: '03' }, await login(server()));
    // The order has moved on from 待接单 to 待出发, yet the same dispatch still counts as a repeat and
    // must not set the order back.
    expect(await dispatch(id, to)).toMatchObject({ status: 200, json: { value: { repeated: true } } });
    expect(await getOrder(db(), id)).toMatchObject({ zhuangt: '待出发', assessor: CERTIFIED });
  });

  it('refuses an order already dispatched to someone else, an unknown assessor and an unknown order', async () => {
    desk = await clerk(server(), 'dispatch');
    // Puts CERTIFIED on duty so that the refusal below comes from the order's state and not from
    // the assessor's.
    await setOnDuty(db(), CERTIFIED, true);
    const other = await assessor(server(), '钱七');
    const id = await createOrder(db());
    expect((await dispatch(id, other.id)).status).toBe(200);
    // The same order with a different assessor is a conflict, not a repeat; the first assessor
    // keeps it.
    expect(await dispatch(id, await idOf(CERTIFIED))).toMatchObject({ status: 409, json: { error: '订单当前状态不能派发' } });
    expect((await getOrder(db(), id))?.assessor).toBe(other.mobile);
    // The order is real here, so the 404 can only concern the assessor.
    expect(await dispatch(await createOrder(db()), 999_999)).toMatchObject({ status: 404, json: { error: '该公估人不存在' } });
    // `other` already holds the first order, yet the reply names the missing order, so that
    // problem is reported ahead of the assessor being busy.
    expect(await dispatch(999_999, other.id)).toMatchObject({ status: 404, json: { error: '订单不存在' } });
  });

  it('lets only one of two desks dispatching at once to the same assessor win', async () => {
    desk = await clerk(server(), 'dispatch');
    await setOnDuty(db(), CERTIFIED, true);
    const [a, b] = [await createOrder(db()), await createOrder(db())];
    const to = await idOf(CERTIFIED);
    // Two different orders compete for one assessor. Which wins is left open, so the test sorts
    // the statuses and looks up the losing reply by its 409.
    const replies = await Promise.all([dispatch(a, to), dispatch(b, to)]);
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    expect(replies.find((r) => r.status === 409)?.json.error).toBe('该公估人有未完成的订单');
  });
});

describe('the assessors the dispatch dialog offers', () => {
  // Longitude first, then latitude, the order the console's own error text for this field asks
  // for.
  const SITE = '104.06,30.67';
  const list = async (desk: SignedIn, orderId: string, over: Partial<{ search: string; offset: number; pageSize: number }> = {}) =>
    call(server(), api.freeAssessors, { orderId: Number(orderId), search: '', offset: 0, pageSize: 20, ...over }, desk);

  // Builds four assessors who may be offered and three who may not, each of those failing for one
  // reason: an unfinished order, being off duty, or no certification. CERTIFIED is taken off duty
  // to stay out of the results. `far` is created before `near`, so sorting by mobile gives a
  // different sequence from sorting by distance and the two cannot be mistaken for each other.
  async function fourNearTheSite() {
    await setOnDuty(db(), CERTIFIED, false);
    const far = await assessor(server(), '远处的赵一');
    const near = await assessor(server(), '近处的钱二');
    const middle = await assessor(server(), '孙三');
    const unplaced = await assessor(server(), '李四');
    const busy = await assessor(server(), '有单的周五');
    const offDuty = await assessor(server(), '下班的吴六', { onDuty: false });
    const uncertified = await assessor(server(), '未认证的郑七', { certified: false });
    // Reported this many minutes (and some seconds) ago.
    const at = (a: { id: number }, longitude: number, latitude: number, minutes: number) => ({ accountId: a.id, longitude, latitude, reportedAt: Date.now() - minutes * 60_000 - 20_000 });
    // The three who must not be offered stand exactly at the site, so a missing filter would put
    // them at the top of the list. `unplaced` gets no position on purpose.
    await storePositions(db(), [
      at(far, 104.3, 30.9, 15),
      at(near, 104.061, 30.671, 2),
      at(middle, 104.1, 30.7, 7),
      at(busy, 104.06, 30.67, 1),
      at(offDuty, 104.06, 30.67, 1),
      at(uncertified, 104.06, 30.67, 1),
    ]);
    // The order is assigned by a direct update instead of a dispatch; an assessor id with status
    // '03' is enough to make its holder busy.
    const busyOrder = await createOrder(db());
    await server().db.updateTable('orders').set({ assessor_id: busy.id, zhuangt: '03' }).where('id', '=', Number(busyOrder)).execute();
    return { far, near, middle, unplaced };
  }

  it('lists only the assessors free for an order, nearest to its site first with their distance and the age of their position, then the unplaced', async () => {
    const desk = await clerk(server(), 'dispatch');
    const { far, near, middle, unplaced } = await fourNearTheSite();
    const res = await list(desk, await createOrder(db(), { shigfsdjwd: SITE }));
    expect(res.status).toBe(200);
    // The reply is untyped JSON, so the cast names just the fields compared below.
    const rows = res.json.value.assessors as { id: number; distanceKm: number; positionMinutes: number }[];
    expect(rows.map((r) => r.id)).toEqual([near.id, middle.id, far.id, unplaced.id]);
    // Distance in kilometres to one decimal, then age in minutes. For `middle`, 0.04 degrees of
    // longitude is about 3.8 km at this latitude and 0.03 of latitude about 3.3 km, together about
    // 5.1. Its report is 7 minutes 20 seconds old and reads as 7; the extra seconds keep the value
    // away from a minute boundary while the test runs. Without a position both values are -1.
    expect(rows.map((r) => [r.distanceKm, r.positionMinutes])).toEqual([
      [0.1, 2],
      [5.1, 7],
      [34.3, 15],
      [-1, -1],
    ]);
    expect(res.json.value.more).toBe(false);
  });

  // Runs the dispatch cases against the list, so the dialog and the dispatch itself cannot drift
  // apart. Only the presence of CERTIFIED is compared, because other accounts may be listed as
  // well.
  it.each(DISPATCH_CASES.map((c) => [c.name, c] as const))('offers an assessor %s only when the rule lets them take it', async (_name, { setUp, refusal }) => {
    const desk = await clerk(server(), 'dispatch');
    await setUp(server());
    const offered = (await list(desk, await createOrder(db()))).json.value.assessors as { mobile: string }[];
    expect(offered.map((a) => a.mobile).includes(CERTIFIED)).toBe(refusal === null);
  });

  it('pages on the server, and finds by the start of a mobile or a part of a name', async () => {
    const desk = await clerk(server(), 'dispatch');
    const { far, near, middle } = await fourNearTheSite();
    const order = await createOrder(db(), { shigfsdjwd: SITE });
    const first = await list(desk, order, { pageSize: 2 });
    // Four assessors qualify, so this page is full with two rows and still reports nothing more: a
    // full page alone must not be taken as a sign of another one.
    const second = await list(desk, order, { pageSize: 2, offset: 2 });
    expect([first.json.value.assessors.map((a: { id: number }) => a.id), first.json.value.more]).toEqual([[near.id, middle.id], true]);
    expect([second.json.value.assessors.map((a: { id: number }) => a.id).length, second.json.value.more]).toEqual([2, false]);
    expect((await list(desk, order, { search: '赵' })).json.value.assessors.map((a: { id: number }) => a.id)).toEqual([far.id]);
    // Ten of the eleven digits are a prefix that neighbouring test mobiles share, so the result
    // must contain `far` but may hold others.
    expect((await list(desk, order, { search: far.mobile.slice(0, 10) })).json.value.assessors.map((a: { id: number }) => a.id)).toContain(far.id);
    // In an SQL LIKE pattern a bare % would match everyone. It has to be treated as an ordinary
    // character, which none of these names contains.
    expect((await list(desk, order, { search: '%' })).json.value.assessors).toEqual([]);
  });

  it('orders by mobile for an order without a site', async () => {
    const desk = await clerk(server(), 'dispatch');
    await fourNearTheSite();
    const rows = (await list(desk, await createOrder(db(), { shigfsdjwd: '' }))).json.value.assessors as { mobile: string; distanceKm: number }[];
    // `map` makes a new array, so sorting the second copy leaves `rows` as received and the
    // comparison stays meaningful.
    expect(rows.map((r) => r.mobile)).toEqual(rows.map((r) => r.mobile).sort());
    // Without a site there is nothing to measure from, so the distance is -1 even for assessors
    // whose position is stored.
    expect(new Set(rows.map((r) => r.distanceKm))).toEqual(new Set([-1]));
  });

  // Values just outside the limits: a page of 20 is accepted elsewhere in this block, while 0 and
  // 21 are refused. The limit belongs to this call; the hand-back list is read with 50.
  it.each([
    [{ pageSize: 0 }, '每页条数'],
    [{ pageSize: 21 }, '每页条数'],
    [{ offset: -1 }, '起始位置'],
    [{ search: 'x'.repeat(21) }, '手机号或姓名'],
  ])('refuses %j with a text naming the field', async (over, named) => {
    const desk = await clerk(server(), 'dispatch');
    const res = await list(desk, await createOrder(db()), over);
    expect(res.status).toBe(400);
    expect(res.json.error).toContain(named);
  });
});

describe('a new order from the desk', () => {
  it('creates one order for the same key sent twice and at once, answering each with it, and one for each key', async () => {
    const desk = await clerk(server(), 'dispatch');
    const before = await orderCount();
    // Built once, so the four simultaneous requests carry the same key.
    const body = emptyOrder({ baoxgsjc: '平安产险', shigfsxxdz: '成都市青羊区人民中路一段' });
    const replies = await Promise.all(Array.from({ length: 4 }, () => call(server(), api.createOrder, body, desk)));
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200]);
    expect(new Set(replies.map((r) => r.json.value.id)).size).toBe(1);
    // The key decides, not the content: with another insurer's name but the same key, the first
    // reply comes back unchanged and no order is added.
    expect(await call(server(), api.createOrder, { ...body, baoxgsjc: '人保财险' }, desk)).toEqual(replies[0]);
    // Compares with the count taken beforehand, so orders already in the database do not matter.
    expect((await orderCount()) - before).toBe(1);
    expect(replies[0].json.value).toMatchObject({ bianh: expect.stringMatching(/^DD\d+$/), zhuangt: '02' });
    // The same fields under a new key are a new order.
    expect((await call(server(), api.createOrder, { ...body, key: 'another' }, desk)).status).toBe(200);
    expect((await orderCount()) - before).toBe(2);
  });

  it('keeps a key whose request was refused unused, so the corrected form creates one order', async () => {
    const desk = await clerk(server(), 'dispatch');
    const before = await orderCount();
    // The unit after the digits makes the fee invalid, while the key stays in `body` for the
    // corrected attempts that follow.
    const body = emptyOrder({ chakfy: '12元' });
    expect(await call(server(), api.createOrder, body, desk)).toMatchObject({ status: 400, json: { error: '查勘费用应为金额，如 150 或 150.50' } });
    // Spreading `body` keeps its key. Had the refused request used the key up, this call could not
    // create the order.
    const corrected = await call(server(), api.createOrder, { ...body, chakfy: '12' }, desk);
    expect(corrected.status).toBe(200);
    expect(await call(server(), api.createOrder, { ...body, chakfy: '12' }, desk)).toEqual(corrected);
    expect((await orderCount()) - before).toBe(1);
  });

  it('does not answer another clerk’s request with the order of the same key', async () => {
    // Two separate sign-ins share the literal key "same". Keys count per clerk, so each gets an
    // order of their own.
    const [a, b] = [await clerk(server(), 'dispatch', 'a'), await clerk(server(), 'admin', 'b')];
    const body = emptyOrder({ key: 'same' });
    const [first, second] = [await call(server(), api.createOrder, body, a), await call(server(), api.createOrder, body, b)];
    expect(first.json.value.id).not.toBe(second.json.value.id);
  });

  it('creates and dispatches in one step to an assessor on duty, with the clerk on the trail', async () => {
    const desk = await clerk(server(), 'dispatch');
    await setOnDuty(db(), CERTIFIED, true);
    // The fee is typed with one decimal and comes back below as 99.90, so amounts are brought to
    // two decimals before they are read again.
    const res = await call(server(), api.createOrder, emptyOrder({ chakfy: '99.9', assessorId: await idOf(CERTIFIED), qingkms: '左前门无法打开' }), desk);
    // The console replies with the status code, whereas `getOrder` shows the same order's status
    // as 待接单.
    expect(res.json.value.zhuangt).toBe('03');
    const id = String(res.json.value.id);
    expect(await getOrder(db(), id)).toMatchObject({ zhuangt: '待接单', assessor: CERTIFIED, chakfy: '99.90' });
    expect((await newestOf(CERTIFIED))?.id).toBe(id);
    // Creating and dispatching together leaves a single entry of the usual kind; its wording,
    // 新建并派给, tells it apart from a later dispatch.
    expect(await trail(id)).toEqual([{ kind: 'dispatch', staff_name: '测试dispatch', detail: `新建并派给 ${CERTIFIED}` }]);
  });

  it('stores the fields as typed, and the note is the case description on the assessor’s order detail', async () => {
    const desk = await clerk(server(), 'dispatch');
    await setOnDuty(db(), CERTIFIED, true);
    const note = '车主在路口等候，左前门无法打开';
    // The note is sent with a space at either end and is stored without them.
    const res = await call(server(), api.createOrder, emptyOrder({ leix: '3', qingkms: ` ${note} `, assessorId: await idOf(CERTIFIED) }), desk);
    const id = String(res.json.value.id);
    expect(await getOrder(db(), id)).toMatchObject({ leix: '3', qingkms: note });
    const token = await login(server());
    const detail = await post(server(), '/Dingdzx/tsfChakddxq', { page: '1', id }, token);
    expect(detail.body.retval[0].qingkms).toBe(note);
  });

  // Takes just the refused cases. The order count must stay the same, since creation and dispatch
  // succeed or fail together; otherwise a refused form would leave an undispatched order behind.
  it.each(DISPATCH_CASES.filter((c) => c.refusal !== null).map((c) => [c.name, c] as const))(
    'stores nothing and gives the reason for an assessor %s',
    async (_name, { setUp, refusal }) => {
      const desk = await clerk(server(), 'dispatch');
      await setUp(server());
      const before = await orderCount();
      const res = await call(server(), api.createOrder, emptyOrder({ assessorId: await idOf(CERTIFIED) }), desk);
      expect(res).toMatchObject({ status: 409, json: { error: refusal } });
      expect(await orderCount()).toBe(before);
    },
  );

  // Every row spoils one field of an otherwise valid form, so the error can only come from that
  // field. A key of blanks counts as missing and asks the clerk to reopen the form.
  it.each([
    [{ leix: '9' }, '类型只能是车险、人伤或财险'],
    [{ shigfsdjwd: '成都' }, '事故经纬度应为“经度,纬度”，如 104.06,30.67'],
    [{ xiadcs: '三次' }, '下单次数应为整数'],
    [{ key: ' ' }, '表单已失效，请重新打开新建订单'],
    [{ qingkms: 'x'.repeat(1001) }, '情况描述'],
  ])('refuses %j with a clear text', async (over, text) => {
    const desk = await clerk(server(), 'dispatch');
    const res = await call(server(), api.createOrder, emptyOrder(over), desk);
    expect(res.status).toBe(400);
    expect(res.json.error).toContain(text);
  });
});

describe('the hand-backs at the desk', () => {
  // Has the assessor hand back an order through the phone endpoint, which leaves it in 待转派 with a
  // request open. The request's id is looked up by order in the table, because the console calls
  // work with that id and not with the order's.
  async function handedBack(reasons = ['堵车', '车子爆胎'], note = '前方事故封路') {
    const id = await orderIn(server(), '待出发');
    const token = await login(server(), CERTIFIED);
    expect((await post(server(), '/Dingdzx/tsfDingdzp', { dingdid: id, zhuanpyy: reasons, gengdsm: note }, token)).body.retcode).toBe(true);
    const request = (await db().selectFrom('reassignments').select('id').where('order_id', '=', Number(id)).executeTakeFirstOrThrow()).id;
    return { id, request };
  }
  const listed = async (desk: SignedIn) => (await call(server(), api.reassignments, { before: 0, pageSize: 50 }, desk)).json.value;

  it('lists each open request with its reasons and note, and declining it sends the assessor the reason and takes it off the list', async () => {
    const desk = await clerk(server(), 'dispatch');
    const { id, request } = await handedBack();
    // Compares the entire list, so no other request may be open at this point. Values the test
    // does not control are checked by type alone.
    expect(await listed(desk)).toEqual({
      requests: [{ id: request, orderId: Number(id), bianh: expect.any(String), address: expect.any(String), mobile: CERTIFIED, nickname: expect.any(String), reasons: ['堵车', '车子爆胎'], note: '前方事故封路', createdAt: expect.any(Number) }],
      more: false,
    });
    const decline = { id: request, reason: '附近没有空闲的公估人' };
    // Unlike `Promise.all`, these two awaits run one after the other, so it is certain that the
    // second reply is the repeat.
    const [first, again] = [await call(server(), api.declineReassignment, decline, desk), await call(server(), api.declineReassignment, decline, desk)];
    expect([first.json.value, again.json.value]).toEqual([{ repeated: false }, { repeated: true }]);
    // Declining returns the order from 待转派 to 待出发 with the same assessor, who has to carry on with
    // it.
    expect(await getOrder(db(), id)).toMatchObject({ zhuangt: '待出发', assessor: CERTIFIED });
    // Filters by text because the assessor may have other notices; the repeated decline must not
    // have sent a second one.
    expect((await noticesOf(CERTIFIED)).filter((m) => m.neir.includes('转派申请未通过，原因：附近没有空闲的公估人'))).toHaveLength(1);
    expect((await listed(desk)).requests).toEqual([]);
    // A reason of blanks is refused as empty, even though this request has already been settled.
    expect(await call(server(), api.declineReassignment, { id: request, reason: '  ' }, desk)).toMatchObject({ status: 400, json: { error: '请填写理由' } });
  });

  it('grants a request by dispatching the order to another free assessor, once, and refuses the one who asked', async () => {
    const desk = await clerk(server(), 'dispatch');
    const { id, request } = await handedBack();
    // The assessor who asked to be relieved cannot be given the order again. This refusal leaves
    // the request open, as the grant below still succeeds.
    expect(await call(server(), api.grantReassignment, { id: request, assessorId: await idOf(CERTIFIED) }, desk)).toMatchObject({ status: 400, json: { error: '请转派给其他公估人' } });
    const other = await assessor(server(), '钱七');
    const [first, again] = [
      await call(server(), api.grantReassignment, { id: request, assessorId: other.id }, desk),
      await call(server(), api.grantReassignment, { id: request, assessorId: other.id }, desk),
    ];
    expect([first.json.value, again.json.value]).toEqual([{ repeated: false }, { repeated: true }]);
    // The new assessor starts at 待接单 and has to accept, whatever stage the previous one had
    // reached.
    expect(await getOrder(db(), id)).toMatchObject({ zhuangt: '待接单', assessor: other.mobile });
    expect((await noticesOf(CERTIFIED)).some((m) => m.neir.includes('转派申请已通过'))).toBe(true);
    // Naming a different assessor after the grant is a conflict and not a repeat. A new, free
    // assessor is used so that the refusal stems from the settled request.
    expect(await call(server(), api.grantReassignment, { id: request, assessorId: (await assessor(server(), '孙八')).id }, desk)).toMatchObject({ status: 409, json: { error: '该事项已由其他人处理' } });
    // A granted request cannot be declined afterwards either.
    expect(await call(server(), api.declineReassignment, { id: request, reason: '晚了' }, desk)).toMatchObject({ status: 409 });
  });

  it('refuses a plain dispatch of a handed-back order: its request decides, and stays open', async () => {
    const desk = await clerk(server(), 'dispatch');
    const { id } = await handedBack();
    const other = await assessor(server(), '钱七');
    // Dispatching around the request would leave it open for an order that had already moved on,
    // so the clerk is sent to the request instead.
    expect(await call(server(), api.dispatchOrder, { orderId: Number(id), assessorId: other.id }, desk)).toMatchObject({
      status: 409,
      json: { error: '该订单有待处理的转派申请，请在改派申请中处理' },
    });
    // While the request is open the order stays with the assessor who handed it back.
    expect(await getOrder(db(), id)).toMatchObject({ zhuangt: '待转派', assessor: CERTIFIED });
    expect((await listed(desk)).requests).toHaveLength(1);
  });

  it('refuses granting to an assessor the rule refuses, leaving the request open', async () => {
    const desk = await clerk(server(), 'dispatch');
    const { request } = await handedBack();
    // Sets the state explicitly, so the refusal is certain to be about certification.
    await setZhanghrz(db(), NOT_CERTIFIED, '未认证');
    expect(await call(server(), api.grantReassignment, { id: request, assessorId: await idOf(NOT_CERTIFIED) }, desk)).toMatchObject({ status: 409, json: { error: '该公估人未认证' } });
    expect((await listed(desk)).requests).toHaveLength(1);
  });
});

describe('the orders waiting for dispatch', () => {
  it('lists 待分派 orders only, newest first, a page at a time', async () => {
    const desk = await clerk(server(), 'dispatch');
    // Removes waiting orders left in the database, which would otherwise appear in the pages
    // compared below.
    await db().deleteFrom('orders').where('zhuangt', '=', '02').execute();
    const ids = [await createOrder(db()), await createOrder(db()), await createOrder(db())].map(Number);
    // This order is newer than the three but not waiting, so it would head the first page if the
    // status filter were missing.
    await orderIn(server(), '待出发');
    // A `before` of 0 starts at the newest order.
    const first = (await call(server(), consoleApi.dispatch.waitingOrders, { before: 0, pageSize: 2 }, desk)).json.value;
    expect([first.orders.map((o: { id: number }) => o.id), first.more]).toEqual([[ids[2], ids[1]], true]);
    // `before` excludes the id it names: passing the last id of the first page leaves just the
    // oldest order.
    const second = (await call(server(), consoleApi.dispatch.waitingOrders, { before: ids[1], pageSize: 2 }, desk)).json.value;
    expect([second.orders.map((o: { id: number }) => o.id), second.more]).toEqual([[ids[0]], false]);
  });
});
