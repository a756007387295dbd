/*
 * Checks the console's order board: the record shown per order, its filters, text search, sorting,
 * paging by cursor, lateness flags and capped count. Before each test six orders, A to F, are
 * inserted and moved to different statuses through the same order functions the application has,
 * so the board reads realistic statuses and step times. Tests then name orders by label, and the
 * helpers translate between labels and ids. The current time is passed to listBoardPage as an
 * argument, so lateness never depends on the real clock.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../src/db/connection';
import { BOARD_COUNT_CAP, BOARD_SORT_KEYS, listBoardPage, type BoardCursor, type BoardQuery, type BoardEntry, type BoardSortKey } from '../../src/db/orderBoard';
import { addLogEntry } from '../../src/db/orderLog';
import { changeOwnOrderStatus, insertOrder, setOrderStatus, type OrderFields } from '../../src/db/orders';
import type { Store } from '../../src/db/store';
import { openTestStore, testEngine } from '../../src/db/storeTesting';
import { handOver } from '../../src/orders/dispatch';
import type { Lateness } from '../../src/settings';
import { OPERATION_CODE as OP, STATUS_CODE as S } from '../../src/vocabulary';
import { addAssessor } from './orderFixtures';

const engine = testEngine();
const T0 = Date.parse('2026-03-10T08:00:00Z');
const HOUR = 3600_000;
const MINUTE = 60_000;
const LATENESS: Lateness = { acceptMinutes: 5, arriveMinutes: 60, resultMinutes: 240 };
/** Long after every fixture order: each one still waiting is late. */
const LATER = T0 + 1000 * HOUR;

type Label = 'A' | 'B' | 'C' | 'D' | 'E' | 'F';

/** The assessor's step on their order at `at`, as the phone's operation makes it. */
async function step(db: Db, id: number, assessor: number, code: string, from: string[], to: string, at: number) {
  // Asserted here so that a step refused because the order is not in one of the `from` statuses
  // fails at once, not later as a puzzling board result.
  expect(await changeOwnOrderStatus(db, id, assessor, from, to, { now: at })).toBe(true);
  await addLogEntry(db, id, code, assessor, at);
}

const accept = (db: Db, id: number, a: number, at: number) => step(db, id, a, OP.accept, [S.waitingAcceptance], S.waitingDeparture, at);
const depart = (db: Db, id: number, a: number, at: number) => step(db, id, a, OP.depart, [S.waitingDeparture, S.onTheWay], S.onTheWay, at);
/**
 * Arrival is accepted without a departure first; some tests below go straight from acceptance to
 * arrival.
 */
const arrive = (db: Db, id: number, a: number, at: number) => step(db, id, a, OP.arrive, [S.waitingDeparture, S.onTheWay], S.processing, at);

describe(`order board (${engine})`, () => {
  let store: Store;
  let db: Db;
  // Refilled before each test, so read it only inside a test or a callback. Its keys are in
  // insertion order, A to F.
  const ids = {} as Record<Label, number>;
  const bianh = {} as Record<Label, string>;
  let li: number;
  let wang: number;

  const order = (label: Label, hours: number, fields: Partial<OrderFields>, zhuangt: string = S.waitingDispatch) =>
    insertOrder(db, fields, zhuangt, T0 + hours * HOUR).then((id) => (ids[label] = id));

  // An order outside the fixture comes out as undefined, so an unexpected row fails the comparison
  // instead of being dropped.
  const labelsOf = (rows: BoardEntry[]) => rows.map((r) => (Object.keys(ids) as Label[]).find((l) => ids[l] === r.id));

  // Size 100 puts the whole fixture on one page unless a test asks for less.
  const query = (q: Partial<BoardQuery> = {}): BoardQuery => ({ sort: 'created', descending: false, size: 100, start: null, ...q });

  const board = (q: Partial<BoardQuery> = {}, now = LATER, lateness = LATENESS, cap = BOARD_COUNT_CAP) => listBoardPage(db, query(q), lateness, now, cap);

  beforeEach(async () => {
    store = await openTestStore();
    db = store.db;
    li = await addAssessor(db, '13900000001', { nickname: '李四' });
    wang = await addAssessor(db, '13900000002');
    // Inserted in this order (ids A < B < ... < F), created at the hours given.
    await order('A', 50, { baoxgsjc: '人保财险', shigfsxxdz: '成都市武侯区天府大道100号', toubrxm: '王建国', toubrdh: '13811110001', leix: '1', chakfy: '150' });
    await order('B', 2, { baoxgsjc: '平安保险', shigfsxxdz: '成都市锦江区春熙路5号', toubrxm: '张三', toubrdh: '13822220002', leix: '2', chakfy: '200' });
    await order('C', 26, { baoxgsjc: '人保财险', shigfsxxdz: '绵阳市涪城区临园路', toubrxm: '王小明', toubrdh: '13833330003', leix: '3', chakfy: '150' });
    await order('D', 1, { baoxgsjc: '太平洋保险', shigfsxxdz: "德阳市100%_测试路'\\号", toubrxm: "O'Brien", toubrdh: '13844440004', leix: '1', chakfy: '80' });
    await order('E', 75, { baoxgsjc: '平安保险', shigfsxxdz: '成都市高新区天府三街', toubrxm: '赵六', toubrdh: '13855550005', leix: '1', chakfy: '300' });
    await order('F', 27, { baoxgsjc: '太平洋保险', shigfsxxdz: '成都市武侯区科华北路', toubrxm: '王建国', toubrdh: '13811110009', leix: '1', chakfy: '200' }, S.draft);
    // From here the orders part ways: A stays undispatched, F a draft, B waits for acceptance, C
    // for departure, D is completed and E is being processed.
    await handOver(db, ids.B, li, T0 + 2 * HOUR + MINUTE);
    await handOver(db, ids.C, wang, T0 + 26 * HOUR + MINUTE);
    await accept(db, ids.C, wang, T0 + 26 * HOUR + 2 * MINUTE);
    await handOver(db, ids.D, wang, T0 + HOUR + MINUTE);
    // Set directly, without the assessor's steps. D has thus been in its status since hour 4,
    // which places it between C (26:02) and B (2:01) when sorting by time in status.
    await setOrderStatus(db, ids.D, S.completed, undefined, T0 + 4 * HOUR);
    await handOver(db, ids.E, li, T0 + 75 * HOUR + MINUTE);
    await accept(db, ids.E, li, T0 + 75 * HOUR + 2 * MINUTE);
    await depart(db, ids.E, li, T0 + 75 * HOUR + 3 * MINUTE);
    await arrive(db, ids.E, li, T0 + 75 * HOUR + 4 * MINUTE);
    for (const l of Object.keys(ids) as Label[]) {
      // The number is assigned on insertion, so it has to be read back for the searches.
      const row = await db.selectFrom('orders').select('bianh').where('id', '=', ids[l]).executeTakeFirstOrThrow();
      bianh[l] = row.bianh;
    }
  });
  afterEach(() => store.close());

  it('shows each order as the board record, with its assessor, fee and the times of its steps', async () => {
    // E went through the most steps: handed over at minute 1, accepted at 2, departed at 3,
    // arrived at 4. Day and hour are matched loosely because they depend on the time zone used for
    // display; statusSince follows the arrival, the latest change.
    const { rows } = await board({ text: bianh.E });
    expect(rows).toEqual([
      {
        id: ids.E,
        bianh: bianh.E,
        zhuangt: S.processing,
        statusLabel: '事故处理中',
        leix: '1',
        leixLabel: '车险',
        company: '平安保险',
        address: '成都市高新区天府三街',
        insured: { name: '赵六', phone: '13855550005' },
        assessor: { name: '李四', mobile: '13900000001' },
        fee: '300.00',
        created: expect.stringMatching(/^2026-03-1\d \d\d:00:00$/),
        dispatched: expect.stringMatching(/^2026-03-1\d \d\d:01:00$/),
        accepted: expect.stringMatching(/:02:00$/),
        arrived: expect.stringMatching(/:04:00$/),
        handedIn: '',
        statusSince: expect.stringMatching(/:04:00$/),
        overdue: { reason: 'noResult', label: '超时未提交结果' },
        cursor: { value: T0 + 75 * HOUR, id: ids.E },
      },
    ]);
    const [c] = (await board({ text: bianh.C })).rows;
    // This assessor was added without a nickname, so the mobile stands in for the name.
    expect(c.assessor).toEqual({ name: '13900000002', mobile: '13900000002' });
    expect([c.arrived, c.handedIn]).toEqual(['', '']);
    // Even at LATER an order that waits for dispatch is not overdue; the limits start with the
    // handover.
    expect((await board({ text: bianh.A })).rows[0]).toMatchObject({ assessor: null, dispatched: '', accepted: '', overdue: null });
  });

  // Few matches are found through the conditions' indexes; more than the cap by reading the sort's
  // index row by row (a cap of 0 makes every query take that way): both find the same orders.
  describe.each([
    ['through the conditions\' indexes', BOARD_COUNT_CAP],
    ['row by row along the sort', 0],
  ])('%s', (_plan, cap) => {
    // The company filter needs the full name: 人保 finds nothing although 人保财险 exists, unlike the
    // text search below. The date range takes B at exactly hour 2 and leaves out F at exactly hour
    // 27.
    it.each<[string, Partial<BoardQuery>, Label[]]>([
      ['no filter', {}, ['D', 'B', 'C', 'F', 'A', 'E']],
      ['a set of statuses', { statuses: [S.waitingAcceptance, S.waitingDeparture] }, ['B', 'C']],
      ['one status', { statuses: [S.draft] }, ['F']],
      ['the order type', { leix: '2' }, ['B']],
      ['the insurer', { company: '人保财险' }, ['C', 'A']],
      ['created from (inclusive) and before (exclusive)', { createdFrom: T0 + 2 * HOUR, createdBefore: T0 + 27 * HOUR }, ['B', 'C']],
      ['overdue only', { overdueOnly: true }, ['B', 'C', 'E']],
      ['filters together', { company: '平安保险', statuses: [S.processing] }, ['E']],
      ['a filter matching nothing', { company: '人保' }, []],
    ])('filters by %s', async (_name, q, expected) => {
      const page = await board(q, LATER, LATENESS, cap);
      expect(labelsOf(page.rows)).toEqual(expected);
      // With a cap of 0 the total cannot be the full count, so it is checked only under the normal
      // cap.
      if (cap > 0) expect(page.total).toEqual({ count: expected.length, more: false });
    });

    // The texts are functions because this table is built before any test runs, when `bianh` is
    // still empty. Names, phones and numbers match from their start, so the single character 王 is
    // enough; a part of the address needs three characters, so 武侯区 finds F and A but 武侯 nothing.
    it.each<[string, () => string, Label[]]>([
      ['a whole number', () => bianh.C, ['C']],
      ['a whole number in lower case', () => bianh.B.toLowerCase(), ['B']],
      ['a number without its letters', () => bianh.E.slice(2), ['E']],
      ['the start of a number', () => bianh.C.slice(0, 10), ['C', 'F']],
      ['the insured person\'s whole name', () => '王建国', ['F', 'A']],
      ['the start of the insured person\'s name', () => '王', ['C', 'F', 'A']],
      ['the start of the insured person\'s phone', () => '1382222', ['B']],
      ['a part of the insurer', () => '平安保', ['B', 'E']],
      ['a part of the address', () => '武侯区', ['F', 'A']],
      ['the assessor\'s mobile', () => '13900000001', ['B', 'E']],
      ['the start of the assessor\'s mobile', () => '1390000000', ['D', 'B', 'C', 'E']],
      ['the assessor\'s name', () => '李四', ['B', 'E']],
      ['blanks around the text', () => '  李四 ', ['B', 'E']],
      ['a part of the address shorter than three characters (not looked up)', () => '武侯', []],
    ])('searches by %s', async (_name, text, expected) => {
      expect(labelsOf((await board({ text: text() }, LATER, LATENESS, cap)).rows)).toEqual(expected);
    });

    // D's address contains %, _, ' and \, yet each alone finds nothing, being shorter than the
    // three characters a partial match needs. ___ is long enough and still finds nothing, as D has
    // a single underscore; read as wildcards it would match any three characters.
    it.each<[string, Label[]]>([
      // Unescaped, these would be wildcards, a quote or an escape of the statement.
      ['0%_', ['D']],
      ['%_测', ['D']],
      ["路'\\号", ['D']],
      ["O'B", ['D']],
      ['%', []],
      ['_', []],
      ['___', []],
      ["'", []],
      ['\\', []],
      ['"', []],
      ['王%', []],
    ])('matches %j literally', async (text, expected) => {
      expect(labelsOf((await board({ text }, LATER, LATENESS, cap)).rows)).toEqual(expected);
    });

    // Fees sort as numbers: as text, D's 80 would come after E's 300. By number B precedes D
    // although D was created an hour earlier, because B was inserted first on the same day.
    it.each<[BoardSortKey, Label[]]>([
      ['created', ['D', 'B', 'C', 'F', 'A', 'E']],
      ['number', ['B', 'D', 'C', 'F', 'A', 'E']],
      ['status', ['F', 'A', 'B', 'C', 'E', 'D']],
      // A and C cost the same, as do B and F: the earlier order first.
      ['fee', ['D', 'A', 'C', 'B', 'F', 'E']],
      // Shortest in its status first: E arrived last, B has waited for acceptance since its dispatch.
      ['timeInStatus', ['E', 'A', 'F', 'C', 'D', 'B']],
    ])('sorts by %s both ways, ties by order', async (sort, ascending) => {
      expect(labelsOf((await board({ sort }, LATER, LATENESS, cap)).rows)).toEqual(ascending);
      // Descending is the exact reverse, so ties turn round as well: the id must follow the
      // direction of the sort key.
      expect(labelsOf((await board({ sort, descending: true }, LATER, LATENESS, cap)).rows)).toEqual([...ascending].reverse());
    });

    it.each(BOARD_SORT_KEYS.flatMap((sort) => [false, true].map((descending) => [sort, descending] as const)))(
      'pages through %s (descending: %s) without a gap or a repeat, forward and back',
      async (sort, descending) => {
        const whole = labelsOf((await board({ sort, descending }, LATER, LATENESS, cap)).rows);
        const forward: BoardEntry[][] = [];
        let after: BoardCursor | null = null;
        do {
          // A null `after` stays null and asks for the first page; later rounds continue from the
          // cursor the previous page gave.
          const page = await board({ sort, descending, size: 4, start: after && { after } }, LATER, LATENESS, cap);
          forward.push(page.rows);
          after = page.after;
        } while (after !== null);
        // Six orders in pages of four give 4 and 2. By ascending fee the cut falls between B and
        // F, which both cost 200, so a cursor holding only the fee would skip or repeat one; that
        // is why it carries the id too.
        expect(forward.map((rows) => rows.length)).toEqual([4, 2]);
        expect(labelsOf(forward.flat())).toEqual(whole);
        // Reading back from the first row of page two must give page one in its normal order, with
        // no cursor before it.
        const back = await board({ sort, descending, size: 4, start: { before: forward[1][0].cursor } }, LATER, LATENESS, cap);
        expect(labelsOf(back.rows)).toEqual(labelsOf(forward[0]));
        expect(back.before).toBeNull();
        // Starts in the middle of page one, after the second row, and so crosses the old page
        // border: rows 3 to 5 of the whole list.
        const threes = await board({ sort, descending, size: 3, start: { after: forward[0][1].cursor } }, LATER, LATENESS, cap);
        expect(labelsOf(threes.rows)).toEqual(whole.slice(2, 5));
        if (cap > 0) expect(threes.total).toEqual({ count: 6, more: false });
      },
    );
  });

  it('refuses a page size outside 1 to 100', async () => {
    // The error has to arrive as a rejected promise; a synchronous throw would escape `rejects`
    // and fail the test.
    await expect(board({ size: 101 })).rejects.toThrow(RangeError);
    await expect(board({ size: 0 })).rejects.toThrow(RangeError);
  });

  describe('waiting too long, with a fixed clock', () => {
    const LIMITS: Lateness = { acceptMinutes: 3, arriveMinutes: 30, resultMinutes: 120 };

    /** The order's flag at `at`, and whether the overdue-only filter finds it then. */
    async function lateAt(id: number, at: number) {
      const { bianh: number } = await db.selectFrom('orders').select('bianh').where('id', '=', id).executeTakeFirstOrThrow();
      const [row] = (await listBoardPage(db, query({ text: number }), LIMITS, at)).rows;
      // B, C and E of the fixture are late by these times too, so the order is looked up among the
      // rows instead of being expected alone.
      const late = (await listBoardPage(db, query({ overdueOnly: true }), LIMITS, at)).rows.some((r) => r.id === id);
      return { reason: row?.overdue?.reason ?? null, late };
    }

    // The callbacks take the order through its steps and return the milliseconds from dispatch to
    // the start of the wait being measured. An order on the way returns one minute although it
    // left at minute 20, so its 30 minutes end at minute 31 after dispatch.
    it.each<[string, (id: number, a: number, t: number) => Promise<number>, number, string]>([
      ['dispatched and not accepted', async () => 0, 3, 'notAccepted'],
      ['accepted and not arrived', async (id, a, t) => (await accept(db, id, a, t + MINUTE), MINUTE), 30, 'notArrived'],
      [
        'on the way: still counted from the acceptance',
        async (id, a, t) => (await accept(db, id, a, t + MINUTE), await depart(db, id, a, t + 20 * MINUTE), MINUTE),
        30,
        'notArrived',
      ],
      [
        'arrived and no result',
        async (id, a, t) => (await accept(db, id, a, t + MINUTE), await arrive(db, id, a, t + 2 * MINUTE), 2 * MINUTE),
        120,
        'noResult',
      ],
    ])('%s: late only after the limit has passed', async (_name, steps, minutes, reason) => {
      const dispatched = T0 + 200 * HOUR;
      const id = await insertOrder(db, {}, S.waitingDispatch, dispatched - HOUR);
      await handOver(db, id, wang, dispatched);
      const since = dispatched + (await steps(id, wang, dispatched));
      const limit = since + minutes * MINUTE;
      expect(await lateAt(id, limit - 1)).toEqual({ reason: null, late: false });
      // Exactly at the limit is not yet late; one millisecond more is. The flag and the
      // overdue-only filter must switch at the same instant.
      expect(await lateAt(id, limit)).toEqual({ reason: null, late: false });
      expect(await lateAt(id, limit + 1)).toEqual({ reason, late: true });
    });

    it('stops flagging an order once it moves on', async () => {
      const at = T0 + 200 * HOUR;
      const id = await insertOrder(db, {}, S.waitingDispatch, at);
      await handOver(db, id, li, at);
      // Four minutes without acceptance exceed the limit of 3. Accepting then starts a new wait of
      // 30 minutes, of which only one has passed at the next check.
      expect((await lateAt(id, at + 4 * MINUTE)).reason).toBe('notAccepted');
      await accept(db, id, li, at + 4 * MINUTE);
      expect(await lateAt(id, at + 5 * MINUTE)).toEqual({ reason: null, late: false });
      await arrive(db, id, li, at + 20 * MINUTE);
      await step(db, id, li, OP.submitResult, [S.processing], S.underReview, at + 30 * MINUTE);
      // Under review the order has no limit to exceed, so even 1000 hours later it is not flagged.
      expect(await lateAt(id, at + 1000 * HOUR)).toEqual({ reason: null, late: false });
    });
  });

  it('counts exactly up to 10,000 and says there are more above it', async () => {
    // One recursive statement creates the 10,000 orders, with their times running from 1 to 10,000
    // milliseconds, long before the fixture's own.
    await sql`
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 10000)
      INSERT INTO orders (zhuangt, created_at, status_at, waiting_since) SELECT '13', i, i, i FROM n`.execute(db);
    expect((await board({ statuses: [S.ended] })).total).toEqual({ count: 10_000, more: false });
    const all = await board({ size: 100 });
    expect(all.total).toEqual({ count: 10_000, more: true });
    expect(all.rows).toHaveLength(100);
    // The single draft, F, makes 10,001 matches: the smallest number above the cap, where the
    // count stops at 10,000 and `more` turns true.
    expect((await board({ statuses: [S.ended, S.draft] })).total).toEqual({ count: 10_000, more: true });
  });
});
