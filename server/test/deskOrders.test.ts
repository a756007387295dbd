/*
 * Tests the order board, an order's page and the spreadsheet export. The first group builds three
 * orders once, takes the oldest through dispatch, hand-in and a failed review, and then only reads
 * them through the console calls, so its tests can share one server. The second group works on a
 * bare store without a server, with more orders than one board page holds, to show that the export
 * joins its pages without losing or repeating a row.
 */
import { readSheet } from 'read-excel-file/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { consoleApi, type BodyOf } from '@assessor/shared/console';
import { MAX_BOARD_PAGE } from '../src/db/orderBoard';
import { insertOrder } from '../src/db/orders';
import type { Store } from '../src/db/store';
import { openTestStore, testEngine } from '../src/db/storeTesting';
import { readBoardFilter, type BoardFilterInput } from '../src/desk/boardFilter';
import { exportBoard } from '../src/desk/orderExport';
import { tooManyRows } from '../src/desk/spreadsheet/xlsx';
import { saveResult } from '../src/db/results';
import { dispatchAtDesk } from '../src/desk/dispatch';
import { reviewOrder } from '../src/desk/review';
import { startTestServer, type TestServer } from '../src/testing';
import { STATUS_CODE } from '../src/vocabulary';
import { call, clerk, type SignedIn } from './deskSupport';
import { addAssessor } from './repositories/orderFixtures';

const { board, detail } = consoleApi.orders;
const exportBoardCall = consoleApi.orders.exportBoard;

/**
 * Joins the export's chunks into one buffer, because the sheet reader is given the whole file at
 * once.
 */
const bytesOf = async (chunks: AsyncIterable<Buffer>): Promise<Buffer> => {
  const parts: Buffer[] = [];
  for await (const chunk of chunks) parts.push(chunk);
  return Buffer.concat(parts);
};
/**
 * Turns a refusal into an exception, so a test with a wrong filter stops here and does not go on
 * without one.
 */
function readFilter(input: BoardFilterInput) {
  const read = readBoardFilter(input);
  if (!read.ok) throw new Error(read.refusal);
  return read.filter;
}

/**
 * The filter that leaves nothing out, newest first. Tests spread it and override single fields, so
 * a change here reaches the paging, the filters and the export alike.
 */
const ANY: BodyOf<typeof exportBoardCall> = {
  text: '',
  statuses: [],
  leix: '',
  company: '',
  createdFrom: '',
  createdTo: '',
  overdueOnly: 'no',
  sort: 'created',
  direction: 'desc',
};
/**
 * Where paging starts: the cursor fields must be sent but stay blank. Two rows a page split the
 * three orders into pages of 2 and 1.
 */
const FIRST = { from: 'first', cursorValue: '', cursorId: 0, pageSize: 2 } as const;

describe('the order board, an order page and the export', () => {
  let server: TestServer;
  let dispatcher: SignedIn & { id: number };
  let reviewer: SignedIn & { id: number };
  // Kept in the order of creation, so index 0 is the oldest order, which the board lists last.
  const ids: number[] = [];
  // The order numbers newest first, all on one page; 100 is the largest page size the board takes,
  // as 101 is refused below.
  const numbers = async () => (await call(server, board, { ...ANY, ...FIRST, pageSize: 100 }, dispatcher)).json.value.rows.map((r: { bianh: string }) => r.bianh);

  beforeAll(async () => {
    // The tests count on exactly the three orders made below, as in the total of 3, so an order
    // added by one test would break others.
    server = await startTestServer({ env: { CONSOLE_PASSWORD: 'console-secret-1', DEMO_DATA: '0' } });
    const db = server.db;
    dispatcher = await clerk(server, 'dispatch');
    reviewer = await clerk(server, 'review');
    const wang = await addAssessor(db, '13800000001', { nickname: '王五' });
    const day = (d: string) => new Date(`2026-03-${d}T10:00`).getTime();
    // The orders differ in the fields the filters look for: only the first has a fee, only the
    // second the type 2, and the last two share a company. They are made a day apart, which fixes
    // the order of the board.
    ids.push(await insertOrder(db, { baoxgsjc: '平安', shigfsxxdz: '成都市武侯区<b>天府</b>大道', toubrxm: '李四', chakfy: '150' }, STATUS_CODE.waitingDispatch, day('01')));
    ids.push(await insertOrder(db, { baoxgsjc: '人保', shigfsxxdz: '成都市锦江区', toubrxm: '赵六', leix: '2' }, STATUS_CODE.waitingDispatch, day('02')));
    ids.push(await insertOrder(db, { baoxgsjc: '人保', shigfsxxdz: '成都市青羊区', toubrxm: '钱七' }, STATUS_CODE.waitingDispatch, day('03')));
    // The first is dispatched by the desk, handed in with a photo and failed with a reason.
    const desk = { id: dispatcher.id, name: '测试dispatch' };
    expect((await dispatchAtDesk(db, desk, ids[0], wang)).ok).toBe(true);
    // Written straight into the table to skip the assessor's accept and arrival, so the log holds
    // no entries for those steps. The review below needs the order in this status.
    await db.updateTable('orders').set({ zhuangt: STATUS_CODE.underReview }).where('id', '=', ids[0]).execute();
    await saveResult(db, ids[0], wang, { jiegsm: '前保险杠受损', jiegtp: ['a.jpg'] });
    expect((await reviewOrder(db, { id: reviewer.id, name: '测试review' }, ids[0], STATUS_CODE.reviewFailed, '照片不清楚')).ok).toBe(true);
  });
  afterAll(() => server.close());

  it('pages through the board both ways with the cursors it gives', async () => {
    const first = (await call(server, board, { ...ANY, ...FIRST }, dispatcher)).json.value;
    expect(first).toMatchObject({ hasBefore: false, hasAfter: true, total: 3, totalMore: false });
    const all = await numbers();
    expect(first.rows.map((r: { bianh: string }) => r.bianh)).toEqual(all.slice(0, 2));
    // A cursor is the sorted value and the id of a row. The value is sent back as text, whatever
    // its type in the answer.
    const last = first.rows[1].cursor;
    const second = (await call(server, board, { ...ANY, ...FIRST, from: 'after', cursorValue: String(last.value), cursorId: last.id }, dispatcher)).json.value;
    expect(second).toMatchObject({ hasBefore: true, hasAfter: false });
    expect(second.rows.map((r: { bianh: string }) => r.bianh)).toEqual(all.slice(2));
    const back = second.rows[0].cursor;
    // Going back from the first row of page two must give page one again in the same sort, not
    // reversed. Another clerk sends it, so a cursor does not belong to the session that received
    // it.
    const again = (await call(server, board, { ...ANY, ...FIRST, from: 'before', cursorValue: String(back.value), cursorId: back.id }, reviewer)).json.value;
    expect(again.rows).toEqual(first.rows);
  });

  // The last column holds indexes into the ids and not the ids themselves, because this table is
  // built before the setup has made any order. The sequence counts too: sorted by fee upward, the
  // two orders without a fee come before the one at 150.
  it.each([
    ['the insured person', { text: '赵六' }, [1]],
    ['a part of the address', { text: '武侯区' }, [0]],
    ['the assessor', { text: '王五' }, [0]],
    ["the assessor's mobile", { text: '13800000001' }, [0]],
    ['no term at all when blank', { text: '   ' }, [2, 1, 0]],
    ['the company', { company: '人保' }, [2, 1]],
    ['the type', { leix: '2' }, [1]],
    ['the status', { statuses: [STATUS_CODE.reviewFailed] }, [0]],
    ['the created days, both counted', { createdFrom: '2026-03-02', createdTo: '2026-03-03' }, [2, 1]],
    ['the status, sorted by fee upward', { statuses: [STATUS_CODE.waitingDispatch, STATUS_CODE.reviewFailed], sort: 'fee', direction: 'asc' }, [1, 2, 0]],
  ] as const)('filters by %s', async (_what, filter, expected) => {
    const res = await call(server, board, { ...ANY, ...FIRST, pageSize: 100, ...filter }, dispatcher);
    expect(res.json.value.rows.map((r: { id: number }) => r.id)).toEqual(expected.map((i) => ids[i]));
  });

  // Some of these look right at first sight. 2026-02-30 has the proper form but is no day of the
  // calendar, a known status given twice is refused like an unknown one, and 101 rows and 65
  // characters are each one above the limit.
  it.each([
    [{ createdFrom: '2026-3-1' }, '日期格式应为YYYY-MM-DD'],
    [{ createdFrom: '2026-02-30' }, '日期格式应为YYYY-MM-DD'],
    [{ createdFrom: '2026-03-05', createdTo: '2026-03-01' }, '开始日期不能晚于结束日期'],
    [{ from: 'after', cursorValue: 'abc' }, '翻页位置不正确，请回到第一页'],
    [{ statuses: ['02', '02'] }, '状态格式不正确'],
    [{ statuses: ['99'] }, '状态格式不正确'],
    [{ pageSize: 101 }, '每页条数格式不正确'],
    [{ text: 'x'.repeat(65) }, '搜索内容不能超过64个字'],
  ])('refuses %j with a clear text', async (bad, error) => {
    expect(await call(server, board, { ...ANY, ...FIRST, ...bad }, dispatcher)).toMatchObject({ status: 400, json: { ok: false, error } });
  });

  it("shows an order's fields, log, the desk's decisions with their clerk and reason, and its results with photos", async () => {
    // The list is newest first, so its last number belongs to the order that was dispatched and
    // reviewed. It is asked for in lower case and must come back as stored.
    const bianh = (await numbers()).at(-1);
    const page = (await call(server, detail, { bianh: bianh.toLowerCase() }, reviewer)).json.value;
    expect(page).toMatchObject({ id: ids[0], bianh, statusLabel: '审核不通过' });
    expect(page.fields).toContainEqual({ label: '事故地址', value: '成都市武侯区<b>天府</b>大道' });
    expect(page.fields).toContainEqual({ label: '查勘费用（元）', value: '150.00' });
    expect(page.fields).toContainEqual({ label: '公估人', value: '王五（13800000001）' });
    expect(page.log.map((e: { label: string }) => e.label)).toContain('分派');
    expect(page.trail.map(({ clerk, action, detail }: Record<string, string>) => [clerk, action, detail])).toEqual([
      ['测试dispatch', '派发', '派给 13800000001'],
      ['测试review', '审核不通过', '照片不清楚'],
    ]);
    // The photo name was saved with the result but no such file was uploaded, so nothing is known
    // about it: the texts are empty, the distance is -1 and neither flag is raised.
    expect(page.attempts).toEqual([
      { submittedAt: expect.any(Number), jiegsm: '前保险杠受损', photos: [{ url: '/resources/files/a.jpg', takenAt: '', place: '', distanceKm: -1, far: false, early: false }] },
    ]);
    expect(await call(server, detail, { bianh: 'DD000' }, reviewer)).toMatchObject({ status: 404, json: { error: '没有这个订单' } });
  });

  it('exports the orders the filter finds, in its sort, as a download; a day that is none is refused', async () => {
    const filter = { ...ANY, company: '人保', sort: 'number', direction: 'asc' } as const;
    const res = await call(server, exportBoardCall, filter, dispatcher);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    // The file name is sent percent-encoded as UTF-8 and ends with a day, matched by its form so
    // that the test holds on any date.
    expect(res.headers['content-disposition']).toMatch(/filename\*=UTF-8''%E8%AE%A2%E5%8D%95%E5%88%97%E8%A1%A8-\d{4}-\d{2}-\d{2}\.xlsx$/);
    const sheet = await readSheet(res.body);
    // The two newest orders are the ones of this company. Sorting their numbers turns newest first
    // into the ascending sort asked for, and the first row of the sheet is the heading.
    expect(sheet.map((row) => row[0])).toEqual(['编号', ...(await numbers()).slice(0, 2).sort()]);
    expect(sheet.slice(1).map((row) => row[3])).toEqual(['人保', '人保']);
    expect(await call(server, exportBoardCall, { ...ANY, createdTo: 'tomorrow' }, dispatcher)).toMatchObject({ status: 400, json: { error: '日期格式应为YYYY-MM-DD' } });
  });
});

describe(`the board's export past one page (${testEngine()})`, () => {
  let store: Store;
  afterEach(() => store.close());
  const LATENESS = { acceptMinutes: 5, arriveMinutes: 60, resultMinutes: 240 };
  // The company is set after reading, so the rest of the filter has passed the same checks as one
  // from the console.
  const filter = { ...readFilter(ANY), company: '多页' };

  it('writes every matching order across board pages, in the sort, and refuses more than a file holds before writing', async () => {
    store = await openTestStore();
    // The orders are a millisecond apart, and every tenth goes to another company, so matching
    // rows are mixed with others. With a page of 100 this makes 120 orders, 12 of them foreign;
    // 108 match, and the one added below makes 109.
    for (let i = 0; i < MAX_BOARD_PAGE + 20; i += 1) await insertOrder(store.db, { baoxgsjc: i % 10 ? '多页' : '别家' }, STATUS_CODE.waitingDispatch, 1_000 + i);
    await insertOrder(store.db, { baoxgsjc: '多页' }, STATUS_CODE.waitingDispatch, 5_000);
    const ours = (await store.db.selectFrom('orders').select(['bianh', 'created_at']).where('baoxgsjc', '=', '多页').orderBy('created_at', 'desc').execute()).map((o) => o.bianh);
    // Counted below the cap, and above it (the later pages then found without counting).
    for (const countCap of [10_000, 10]) {
      const file = await exportBoard(store.db, filter, LATENESS, { countCap });
      if (!file.ok) throw new Error(file.refusal);
      const sheet = await readSheet(await bytesOf(file.file));
      // Comparing the full list in sequence catches a row lost, repeated or out of place where two
      // pages meet.
      expect(sheet.slice(1).map((row) => row[0])).toEqual(ours);
    }
    // Guards the setup: if the matching orders fitted on one page, the comparison above would say
    // nothing about paging.
    expect(ours.length).toBeGreaterThan(MAX_BOARD_PAGE);
    // A limit one below the number of matches is enough for a refusal, and the answer then holds
    // no file.
    expect(await exportBoard(store.db, filter, LATENESS, { limit: ours.length - 1 })).toEqual({ ok: false, refusal: tooManyRows(ours.length - 1) });
  });
});
