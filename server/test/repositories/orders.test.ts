/*
 * These tests run the order queries against a real store of the engine chosen for the run, SQLite
 * or PostgreSQL. The first part follows orders through storing, dispatch, status steps, review and
 * the desk's search, mostly writing through one function and checking through another. The second
 * part races transactions against each other to show that one order and one assessor are matched
 * at most once. The last part asks the engine for its query plans and compares them with the
 * indexes expected. All of it shares the store and db that the outer beforeEach opens, so nested
 * setup can rely on them.
 */
import { CompiledQuery, sql, type Compilable } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../src/db/connection';
import { addLogEntry, listLogEntries } from '../../src/db/orderLog';
import {
  acknowledgeReviewed,
  assignOrder,
  assignOrderQuery,
  changeOwnOrderStatus,
  countOpenOrders,
  countOpenOrdersQuery,
  findNewestOrderCard,
  findOrder,
  findOwnOrder,
  idleAssessorsQuery,
  insertOrder,
  listIdleAssessorIds,
  listOrderPage,
  listOrders,
  lockAssessor,
  lockOrder,
  newestCardQuery,
  orderPageQuery,
  setOrderStatus,
  setReviewResult,
  unassignOrder,
  yuanToCents,
  type OrderSearch,
} from '../../src/db/orders';
import { awaitingReviewQuery } from '../../src/db/results';
import type { Store } from '../../src/db/store';
import { openTestStore, testEngine, openConnections } from '../../src/db/storeTesting';
import { withTransaction } from '../../src/db/transaction';
import { isCertified } from '../../src/db/zhanghrz';
import { DISPATCHABLE_STATUSES, OPERATION_CODE, STATUS_CODE as S } from '../../src/vocabulary';
import { addAssessor, addOrder } from './orderFixtures';

/**
 * Read once at load, because the plan tests branch on it: the two engines word their plans
 * differently.
 */
const engine = testEngine();

describe(`orders (${engine})`, () => {
  let store: Store;
  let db: Db;
  // A store for each test lets the assertions name exact lists, such as a single idle assessor,
  // without rows from another test.
  beforeEach(async () => {
    store = await openTestStore();
    db = store.db;
  });
  afterEach(() => store.close());

  // An amount has at most two decimals, and one decimal counts as tens of cents: 150.5 is 15050.
  // Outer spaces are ignored. A third decimal gives null instead of being rounded, and so do a
  // minus sign and an empty text.
  it.each([
    ['150', 15000],
    ['150.5', 15050],
    ['150.50', 15050],
    [' 0.05 ', 5],
    ['1.234', null],
    ['-1', null],
    ['', null],
  ])('yuan text %j is %j cents', (text, cents) => {
    expect(yuanToCents(text)).toBe(cents);
  });

  it('stores an order with its number, and shows it with its assessor to that assessor only', async () => {
    const named = await addAssessor(db, '13800000001', { nickname: '老王' });
    const plain = await addAssessor(db, '13800000002');
    const now = Date.parse('2026-03-10T08:00:00Z');
    const first = await addOrder(db, S.waitingAcceptance, named, { baoxgsjc: '平安', shigfsxxdz: '天府大道' }, now);
    const second = await addOrder(db, S.waitingAcceptance, plain, {}, now);
    const loose = await addOrder(db, S.waitingDispatch);
    const order = await findOrder(db, first);
    // The number is DD, the day of creation and the id padded to six digits, so id 1 stored on 10
    // March 2026 gets DD20260310000001.
    expect(order).toMatchObject({
      id: first,
      bianh: 'DD20260310' + String(first).padStart(6, '0'),
      zhuangt: S.waitingAcceptance,
      baoxgsjc: '平安',
      shigfsxxdz: '天府大道',
      assessorId: named,
      assessorMobile: '13800000001',
      jiedr: '老王',
      acknowledged: false,
    });
    // Without a nickname the assessor is shown by mobile number; with no assessor at all, as in
    // the next check, the text is empty and the ids are null.
    expect((await findOrder(db, second))?.jiedr).toBe('13800000002');
    expect(await findOrder(db, loose)).toMatchObject({ jiedr: '', assessorId: null, assessorMobile: null });
    // Another assessor's order reads as null, just as an order that does not exist does.
    expect(await findOwnOrder(db, first, plain)).toBeNull();
    expect((await findOwnOrder(db, first, named))?.id).toBe(first);
    // Newest first and cut at two, so the first of the three orders drops off.
    expect((await listOrders(db, 2)).map((o) => o.id)).toEqual([loose, second]);
    expect(await findOrder(db, loose + 1)).toBeNull();
  });

  it('refuses a fee that is not an amount, storing nothing', async () => {
    // The comma makes 12,5 no amount. The error names the field, and the empty list afterwards
    // shows that the order was not stored without its fee.
    await expect(insertOrder(db, { chakfy: '12,5' }, S.draft)).rejects.toThrow('chakfy');
    expect(await listOrders(db, 10)).toEqual([]);
  });

  it('gives the newest dispatch in hand as the card, until its review outcome is acknowledged', async () => {
    const me = await addAssessor(db, '13800000001');
    expect(await findNewestOrderCard(db, me)).toBeNull();
    const older = await addOrder(db, S.processing, me);
    // The same millisecond, and a clock step back: the later dispatch is still the newest.
    const newer = await addOrder(db, S.waitingAcceptance, me, {}, Date.parse('2026-03-10T07:00:00Z'));
    // The newer order carries a dispatch time one hour before the older one's, so the card has to
    // follow the order of dispatch and not the clock passed in.
    expect((await findNewestOrderCard(db, me))?.id).toBe(newer);
    expect(await countOpenOrders(db, me)).toBe(2);
    // A completed order leaves the card at once, and the older one still in hand takes its place.
    await setOrderStatus(db, newer, S.completed);
    expect(await findNewestOrderCard(db, me)).toMatchObject({ id: older, zhuangt: S.processing, chakfyCents: 0 });
    // A review outcome keeps the order on the card with its remark until the assessor acknowledges
    // it; only then do the card and the open count let it go.
    await setReviewResult(db, older, S.reviewFailed, '照片不清');
    expect(await findNewestOrderCard(db, me)).toMatchObject({ id: older, zhuangt: S.reviewFailed, shuom: '照片不清' });
    await acknowledgeReviewed(db, me);
    expect(await findNewestOrderCard(db, me)).toBeNull();
    expect(await countOpenOrders(db, me)).toBe(0);
  });

  it('sees a write made inside a transaction once it commits, and not one rolled back', async () => {
    const me = await addAssessor(db, '13800000001');
    const id = await addOrder(db, S.waitingAcceptance, me);
    expect((await findNewestOrderCard(db, me))?.zhuangt).toBe(S.waitingAcceptance);
    await withTransaction(db, (trx) => setOrderStatus(trx, id, S.waitingDeparture));
    expect((await findNewestOrderCard(db, me))?.zhuangt).toBe(S.waitingDeparture);
    // The transaction has to reject with the callback's own error, which shows that the failure
    // came from the throw and not from an earlier assertion.
    await expect(
      withTransaction(db, async (trx) => {
        await setOrderStatus(trx, id, S.completed);
        // Read through trx, the uncommitted status already counts: the only order is completed, so
        // there is no card. After the rollback the card is back at the status committed before.
        expect(await findNewestOrderCard(trx, me)).toBeNull();
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect((await findNewestOrderCard(db, me))?.zhuangt).toBe(S.waitingDeparture);
  });

  // Each account but the first misses one condition: off duty, not certified, an order under way,
  // or a review outcome not yet acknowledged.
  it('lists as idle only the certified assessors on duty with nothing in hand', async () => {
    const idle = await addAssessor(db, '13800000001');
    await addAssessor(db, '13800000002', { onDuty: false });
    await addAssessor(db, '13800000003', { zhanghrz: '待认证' });
    const busy = await addAssessor(db, '13800000004');
    await addOrder(db, S.onTheWay, busy);
    const seen = await addAssessor(db, '13800000005');
    const done = await addOrder(db, S.reviewPassed, seen);
    const unseen = await addAssessor(db, '13800000006');
    await addOrder(db, S.reviewFailed, unseen);
    expect(await listIdleAssessorIds(db, 10)).toEqual([idle]);
    // Acknowledging is what frees this assessor. The one with the failed review has not done so
    // and stays out of the list.
    await acknowledgeReviewed(db, seen);
    expect(await listIdleAssessorIds(db, 10)).toEqual([idle, seen]);
    // The limit keeps the front of the same list, so the account added first comes out.
    expect(await listIdleAssessorIds(db, 1)).toEqual([idle]);
    expect((await findOrder(db, done))?.acknowledged).toBe(true);
  });

  it('takes an order back from its assessor, who may then be given another', async () => {
    const me = await addAssessor(db, '13800000001');
    const id = await addOrder(db, S.waitingAcceptance, me);
    await unassignOrder(db, id, S.waitingDispatch);
    // Taking an order back clears the dispatch time to an empty text along with the assessor, so
    // no trace of the old dispatch is shown.
    expect(await findOrder(db, id)).toMatchObject({ assessorId: null, paifsj: '', zhuangt: S.waitingDispatch });
    expect(await listIdleAssessorIds(db, 10)).toEqual([me]);
    // A second dispatch to the same assessor is allowed and stamps its own time, a day later than
    // the first.
    await assignOrder(db, id, me, Date.parse('2026-03-11T09:30:00Z'));
    expect((await findOrder(db, id))?.paifsj).toMatch(/^2026-03-11 /);
  });

  describe('the desk’s order list', () => {
    let assessor: number;
    let ids: number[];
    beforeEach(async () => {
      assessor = await addAssessor(db, '13800000001');
      const texts = [
        ['PICC财险', '成都市天府大道100号'],
        ['平安', '天府大道北段_1'],
        ['picc 人寿', '武侯区 100% 满意'],
        ['太平洋', '高新区\\东'],
        ['平安', '锦江区'],
      ];
      ids = [];
      // Orders are added one after another, so ids rise with the index. Indexes 1 and 3 go to the
      // assessor and the rest stay unassigned.
      for (const [i, [baoxgsjc, shigfsxxdz]] of texts.entries()) ids.push(await addOrder(db, S.processing, i % 2 ? assessor : null, { baoxgsjc, shigfsxxdz }));
    });

    // Reads a first page only; ten rows are enough for the five orders here.
    const idsOf = async (search: OrderSearch, size = 10) => (await listOrderPage(db, search, null, size)).rows.map((o) => o.id);

    // The expected numbers are indexes into the texts above, newest first. The text 00% must find
    // index 2 alone: taken as a wildcard it would also match the 100 at index 0. Two rows hold 平安,
    // yet a search of two characters finds none.
    it.each<[string, OrderSearch, number[]]>([
      ['every order', { every: true }, [4, 3, 2, 1, 0]],
      ['an assessor’s', { assessorId: -1 }, [3, 1]],
      ['a text in either column', { text: '天府大道' }, [1, 0]],
      ['ASCII letters in any case', { text: 'Picc' }, [2, 0]],
      ['a per cent sign as itself', { text: '00%' }, [2]],
      ['an underscore as itself', { text: '段_1' }, [1]],
      ['a backslash as itself', { text: '区\\东' }, [3]],
      ['a quote as itself', { text: '"平安' }, []],
      ['nothing for a text shorter than three characters', { text: '平安' }, []],
    ])('finds %s', async (_name, search, expected) => {
      // The table is built before any account exists, so its -1 only marks the case and is
      // replaced here by the id from beforeEach.
      const resolved = 'assessorId' in search ? { assessorId: assessor } : search;
      expect(await idsOf(resolved)).toEqual(expected.map((i) => ids[i]));
    });

    it('finds an order by its whole number only', async () => {
      const order = await findOrder(db, ids[2]);
      expect(await idsOf({ bianh: order!.bianh })).toEqual([ids[2]]);
      // One digit short is no match, so a number is compared whole and not as a prefix.
      expect(await idsOf({ bianh: order!.bianh.slice(0, -1) })).toEqual([]);
    });

    // Both searches have more than one match: the text 100 is found at indexes 0 and 2, which is
    // just enough for two pages of one row.
    it.each<[string, OrderSearch]>([
      ['every order', { every: true }],
      ['a text', { text: '100' }],
    ])('pages %s forward and back by key', async (_name, search) => {
      const all = await idsOf(search);
      expect(all.length).toBeGreaterThanOrEqual(2);
      const first = await listOrderPage(db, search, null, 1);
      // On the first page before is null, as nothing newer exists, and after is the id of its last
      // row, the key for going on to older orders.
      expect(first).toMatchObject({ rows: [{ id: all[0] }], before: null, after: all[0] });
      const second = await listOrderPage(db, search, { after: first.after! }, 1);
      expect(second.rows.map((o) => o.id)).toEqual([all[1]]);
      expect(second.before).toBe(all[1]);
      // Going back from the second row must give the row just above it, and before turns null
      // again at the top.
      const back = await listOrderPage(db, search, { before: second.before! }, 1);
      expect(back).toMatchObject({ rows: [{ id: all[0] }], before: null });
      const rest = await listOrderPage(db, search, { after: all[0] }, 10);
      expect(rest.rows.map((o) => o.id)).toEqual(all.slice(1));
      // The remaining rows fit on the page, so there is no key for a further one.
      expect(rest.after).toBeNull();
    });
  });

  it('makes an assessor’s step only from the status expected, on their own order', async () => {
    const me = await addAssessor(db, '13800000001');
    const other = await addAssessor(db, '13800000002');
    const id = await addOrder(db, S.waitingAcceptance, me);
    // Three refusals in turn: the wrong assessor, a status that is not the current one, and an
    // empty list of expected statuses, which matches nothing instead of everything. The status
    // read afterwards shows that none of them wrote.
    expect(await changeOwnOrderStatus(db, id, other, [S.waitingAcceptance], S.waitingDeparture)).toBe(false);
    expect(await changeOwnOrderStatus(db, id, me, [S.onTheWay], S.processing)).toBe(false);
    expect(await changeOwnOrderStatus(db, id, me, [], S.processing)).toBe(false);
    expect((await findOrder(db, id))?.zhuangt).toBe(S.waitingAcceptance);
    expect(await changeOwnOrderStatus(db, id, me, [S.waitingAcceptance], S.waitingDeparture)).toBe(true);
    // The same step a second time is refused, because the order has already left the expected
    // status. A repeated request therefore changes nothing.
    expect(await changeOwnOrderStatus(db, id, me, [S.waitingAcceptance], S.waitingDeparture)).toBe(false);
    expect((await findOrder(db, id))?.zhuangt).toBe(S.waitingDeparture);
    const refused = await addOrder(db, S.waitingAcceptance, me);
    // With unassign the status step and the release from the assessor happen in one call, with the
    // same result as unassignOrder.
    expect(await changeOwnOrderStatus(db, refused, me, [S.waitingAcceptance], S.waitingDispatch, { unassign: true })).toBe(true);
    expect(await findOrder(db, refused)).toMatchObject({ assessorId: null, paifsj: '', zhuangt: S.waitingDispatch });
  });

  // Several requests at once, each on a connection of its own on PostgreSQL (the pool holds four).
  describe('under competing requests', () => {
    // Every connection of the pool open beforehand, so that the competitors start together.
    beforeEach(() => openConnections(db));

    // The status change decides the winner and the log entry follows in the same transaction, so
    // both commit or neither does. A caller that finds the order already moved returns false
    // before it reaches the log.
    const accept = (orderId: number, accountId: number) =>
      withTransaction(db, async (trx) => {
        if (!(await changeOwnOrderStatus(trx, orderId, accountId, [S.waitingAcceptance], S.waitingDeparture))) return false;
        await addLogEntry(trx, orderId, OPERATION_CODE.accept, accountId);
        return true;
      });

    it('lets one of four accepts of one order at the same instant win, logged once', async () => {
      const me = await addAssessor(db, '13800000001');
      const id = await addOrder(db, S.waitingAcceptance, me);
      const won = await Promise.all([1, 2, 3, 4].map(() => accept(id, me)));
      // The count of winners alone would miss a loser that had still written its log entry, so the
      // entries are counted as well.
      expect(won.filter(Boolean)).toHaveLength(1);
      expect((await listLogEntries(db, id)).filter((e) => e.code === OPERATION_CODE.accept)).toHaveLength(1);
    });

    /** The dispatch rule, as the desk's dispatch applies it: decided on the locked order and assessor. */
    const dispatch = (orderId: number, accountId: number) =>
      withTransaction(db, async (trx) => {
        // The order is locked before the assessor, in every dispatch. Keep that sequence: two
        // transactions taking the same two locks in opposite order could each wait for the other.
        const order = await lockOrder(trx, orderId);
        // The cast is for the compiler: includes on a tuple of literals would not accept a plain
        // string.
        if (!order || !(DISPATCHABLE_STATUSES as readonly string[]).includes(order.zhuangt)) return false;
        const assessor = await lockAssessor(trx, accountId);
        // The open orders are judged after the lock is held, so a dispatch that waited for it sees
        // the order its rival has just assigned and gives up.
        if (!assessor || !isCertified(assessor.zhanghrz) || !assessor.onDuty || assessor.openOrders > 0) return false;
        // Assignment and status commit together, so no reader outside sees an assigned order still
        // waiting for dispatch.
        await assignOrder(trx, orderId, accountId);
        await setOrderStatus(trx, orderId, S.waitingAcceptance);
        return true;
      });

    // Each dispatch locks a different order here, so the assessor is the only thing they compete
    // for; the next test turns this round, with one order and four free assessors.
    it('gives a free assessor one of four orders dispatched to them at the same instant', async () => {
      const me = await addAssessor(db, '13800000001');
      const orders = await Promise.all([1, 2, 3, 4].map(() => addOrder(db, S.waitingDispatch)));
      const won = await Promise.all(orders.map((id) => dispatch(id, me)));
      expect(won.filter(Boolean)).toHaveLength(1);
      expect(await countOpenOrders(db, me)).toBe(1);
    });

    it('gives one order dispatched to four assessors at the same instant to one of them', async () => {
      const assessors = await Promise.all([1, 2, 3, 4].map((i) => addAssessor(db, `1380000000${i}`)));
      const id = await addOrder(db, S.waitingDispatch);
      const won = await Promise.all(assessors.map((a) => dispatch(id, a)));
      expect(won.filter(Boolean)).toHaveLength(1);
      // Promise.all keeps the order of its input, so the position of the true result is that of
      // the winning assessor.
      const holder = assessors[won.indexOf(true)];
      expect((await findOrder(db, id))?.assessorId).toBe(holder);
      // Counting for all four also shows that no loser was left with an open order.
      expect(await Promise.all(assessors.map((a) => countOpenOrders(db, a)))).toEqual(assessors.map((a) => (a === holder ? 1 : 0)));
    });

    it('reads the assessor as the rule needs them, and no one who does not exist', async () => {
      const me = await addAssessor(db, '13800000001', { onDuty: false, zhanghrz: '待认证' });
      await addOrder(db, S.processing, me);
      // lockAssessor reports the facts and refuses nothing itself: an uncertified assessor off
      // duty is still returned, and the rule is applied by the caller.
      expect(await withTransaction(db, (trx) => lockAssessor(trx, me))).toEqual({ zhanghrz: '待认证', onDuty: false, openOrders: 1 });
      expect(await withTransaction(db, (trx) => lockAssessor(trx, me + 100))).toBeNull();
      expect(await withTransaction(db, (trx) => lockOrder(trx, 12345))).toBeNull();
    });
  });

  // What runs per poll, per dispatch and per review beat reaches the orders it needs through an
  // index (a partial one, or a seek), never by reading every order or result.
  describe('query plans', () => {
    // Compiles the query, asks the engine to explain it with the same parameters and returns the
    // steps as lines of text. The query itself is not executed, so ids such as 1 need not exist.
    const plan = async (query: Compilable<unknown>, alsoOff: string[] = []): Promise<string> => {
      const compiled = query.compile();
      if (engine === 'sqlite') {
        const { rows } = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${compiled.sql}`, [...compiled.parameters]));
        return rows.map((r) => r.detail).join('\n');
      }
      // The test tables are tiny: without this PostgreSQL would rightly read them whole.
      return withTransaction(db, async (trx) => {
        // SET LOCAL ends with the transaction, so the setting does not stay on the pooled
        // connection. It discourages a method and does not forbid it: a sequential scan still
        // appears when no index fits, which is what the tests look for. The setting's name cannot
        // be a bound parameter, hence sql.raw with names fixed in this suite.
        for (const method of ['seqscan', ...alsoOff]) await sql`SET LOCAL ${sql.raw(`enable_${method}`)} = off`.execute(trx);
        const { rows } = await trx.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`EXPLAIN ${compiled.sql}`, [...compiled.parameters]));
        return rows.map((r) => r['QUERY PLAN']).join('\n');
      });
    };

    it.each<[string, (db: Db) => Compilable<unknown>, string | RegExp, string | RegExp]>([
      ['the newest order of an assessor', (d) => newestCardQuery(d, 1), 'SEARCH o USING INDEX orders_open (assessor_id=?)', 'orders_open'],
      ['the open orders of an assessor', (d) => countOpenOrdersQuery(d, 1), 'SEARCH o USING INDEX orders_open (assessor_id=?)', 'orders_open'],
      ['the idle assessors', (d) => idleAssessorsQuery(d, 10), 'SEARCH o USING INDEX orders_open (assessor_id=?)', 'orders_open'],
      ['the dispatch time of a new dispatch', (d) => assignOrderQuery(d, 1, 1, 0), 'SEARCH mine USING COVERING INDEX orders_by_assessor (assessor_id=?)', 'orders_by_assessor on orders mine'],
      // The board's index of statuses holds the same rows under 审核中 as the partial one: either is a seek to them alone.
      ['the results waiting for review', (d) => awaitingReviewQuery(d, 0, 10), /^(SCAN o USING COVERING INDEX orders_under_review|SEARCH o USING COVERING INDEX orders_by_status \(zhuangt=\?\))$/, /orders_under_review|orders_by_status/],
    ])('%s are found through an index', async (_name, query, sqliteStep, postgresIndex) => {
      // The table holds functions, not queries, because db is first set in beforeEach.
      const steps = await plan(query(db));
      if (engine === 'sqlite') {
        const lines = steps.split('\n');
        // A string has to equal a whole plan line; a pattern may match any one of them.
        if (typeof sqliteStep === 'string') expect(lines).toContain(sqliteStep);
        else expect(lines.some((l) => sqliteStep.test(l))).toBe(true);
        // No other full scan may remain. Allowed are a bare SCAN a and scans through
        // orders_under_review or orders_open; a line such as SCAN o would fail.
        expect(lines.filter((s) => /^SCAN (?!a$)/.test(s) && !/INDEX orders_(under_review|open)$/.test(s))).toEqual([]);
      } else {
        expect(steps).toMatch(postgresIndex);
        // The index name alone could appear beside a full read elsewhere in the plan, so that is
        // ruled out separately.
        expect(steps).not.toMatch(/Seq Scan on (orders|results)/);
      }
    });

    // The desk's pages: one index range in id order on SQLite, as far as the page goes, never a sort of
    // every match. On PostgreSQL the planner chooses by its statistics (a tiny table's are no guide):
    // what is checked is that the search's own index can serve it (for a text, with plain index scans
    // ruled out, the trigram indexes of both columns).
    it.each<[string, OrderSearch, { after: number } | { before: number } | null, string[], string[]]>([
      ['a text', { text: '天府大道' }, null, ['indexscan'], ['orders_by_insurer_text', 'orders_by_address_text']],
      ['an assessor’s orders', { assessorId: 1 }, { before: 5 }, [], ['orders_by_assessor_id']],
      ['an order number', { bianh: 'DD20260310000001' }, null, [], ['orders_by_bianh']],
    ])('the desk finds %s through an index', async (_name, search, start, alsoOff, postgresIndexes) => {
      const steps = await plan(orderPageQuery(db, search, start, 11), alsoOff);
      if (engine === 'sqlite') {
        // SQLite reports a separate sort as a TEMP B-TREE; its absence means the rows already come
        // in the order wanted.
        expect(steps).not.toContain('TEMP B-TREE');
        // The one scan let through is that of the full-text table, which SQLite words as a scan
        // even when it is driven by a match.
        expect(steps.split('\n').filter((s) => /^SCAN (?!orders_fts VIRTUAL TABLE)/.test(s))).toEqual([]);
      } else {
        // Every listed index must appear: a text may be in either column, so one index without the
        // other would leave half the search unserved.
        for (const index of postgresIndexes) expect(steps).toContain(index);
        expect(steps).not.toMatch(/Seq Scan on orders/);
      }
    });
  });
});
