/*
 * Checks the two spreadsheet exports by reading the produced files back and comparing their cells.
 * Rows are put into a test store, exported as a stream of buffers, joined into one file and parsed
 * again, so the expectations are about what a reader of the file gets. The withdrawal export
 * queries the database itself and can answer with a refusal instead of a file; the order export
 * writes the rows it is handed and fails while the file is being read. Fixed local times keep file
 * names and time cells the same on each run.
 */
import { readSheet } from 'read-excel-file/node';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../src/db/connection';
import { findOrders } from '../../src/db/orders';
import type { Store } from '../../src/db/store';
import { openTestStore, testEngine } from '../../src/db/storeTesting';
import { eachWithdrawal } from '../../src/db/withdrawalList';
import { insertWithdrawal, markWithdrawalPaid } from '../../src/db/withdrawals';
import { exportOrders } from '../../src/desk/orderExport';
import { TooManyRows } from '../../src/desk/spreadsheet/xlsx';
import { exportWithdrawals, type WithdrawalExportFilter } from '../../src/desk/withdrawalExport';
import { STATUS_CODE } from '../../src/vocabulary';
import { addAssessor, addOrder } from '../repositories/orderFixtures';

const bytesOf = async (chunks: AsyncIterable<Buffer>): Promise<Buffer> => {
  const parts: Buffer[] = [];
  for await (const chunk of chunks) parts.push(chunk);
  return Buffer.concat(parts);
};
/** A date cell as the reader gives it (the wall-clock time, read as UTC), in the server's form. */
const wallClock = (cell: unknown) => (cell instanceof Date ? cell.toISOString().slice(0, 19).replace('T', ' ') : cell);
/**
 * A date and time without a zone is parsed as local time, which matches the wall-clock times
 * expected in the cells whatever zone the tests run in.
 */
const local = (text: string) => new Date(text).getTime();

describe(`the withdrawal list's export (${testEngine()})`, () => {
  let store: Store;
  let db: Db;
  let zhang: number;
  let li: number;
  beforeEach(async () => {
    store = await openTestStore();
    db = store.db;
    zhang = await addAssessor(db, '13800000001', { nickname: '张三' });
    li = await addAssessor(db, '13800000002', { nickname: '=cmd|calc' });
    // The account number has 19 digits, more than a JavaScript number holds exactly, so it has to
    // stay a string up to the cell.
    const bank = (huzxm: string) => ({ kaihhmc: '中国工商银行成都分行', kaihhzh: '6222020402012345678', huzxm });
    // Amounts are in cents, with the underscore set before them: 1234_50 is 1234.50 yuan. The
    // three times lie on the edges of days, so a range from 2026-03-01 to 2026-03-02 must take
    // 00:00 on the first and 23:59 on the second, but leave out 00:00 on the third.
    await insertWithdrawal(db, zhang, 1234_50, '2026-02', bank('张三'), local('2026-03-01T00:00'));
    const paid = await insertWithdrawal(db, li, 99_05, '2026-02', bank('@李四'), local('2026-03-02T23:59'));
    await markWithdrawalPaid(db, paid, local('2026-03-05T10:30'));
    await insertWithdrawal(db, zhang, 10_00, '2026-03', bank('张三'), local('2026-03-03T00:00'));
  });
  afterEach(() => store.close());

  // Gives the refusal's text when there is no file, so callers check for a string before they use
  // the rows. The fixed now sets the date in the file name.
  const sheetOf = async (filter: WithdrawalExportFilter, limit?: number) => {
    const made = await exportWithdrawals(db, filter, { limit, now: local('2026-03-06T09:00') });
    if (!made.ok) return made.refusal;
    return { fileName: made.fileName, rows: (await readSheet(await bytesOf(made.file))).map((row) => row.map(wallClock)) };
  };

  it('writes every request, newest first, with the account, amount in yuan, bank details as text and the times', async () => {
    const sheet = await sheetOf({});
    expect(sheet).toMatchObject({ fileName: '提现记录-2026-03-06.xlsx' });
    if (typeof sheet === 'string') throw new Error(sheet);
    expect(sheet.rows[0]).toEqual(['编号', '手机号', '昵称', '金额（元）', '期间', '状态', '开户行名称', '开户行账号', '户主姓名', '申请时间', '打款时间']);
    expect(sheet.rows.slice(1).map((r) => r.slice(1))).toEqual([
      ['13800000001', '张三', 10, '2026-03', '待打款', '中国工商银行成都分行', '6222020402012345678', '张三', '2026-03-03 00:00:00', null],
      ['13800000002', '=cmd|calc', 99.05, '2026-02', '已打款', '中国工商银行成都分行', '6222020402012345678', '@李四', '2026-03-02 23:59:00', '2026-03-05 10:30:00'],
      ['13800000001', '张三', 1234.5, '2026-02', '待打款', '中国工商银行成都分行', '6222020402012345678', '张三', '2026-03-01 00:00:00', null],
    ]);
  });

  // The filters are functions because this table is built before beforeEach has run, when the
  // account ids do not exist yet.
  it.each<[string, () => WithdrawalExportFilter, number[]]>([
    ['status', () => ({ status: 'pending' }), [10, 1234.5]],
    ['days, both counted', () => ({ from: '2026-03-01', to: '2026-03-02' }), [99.05, 1234.5]],
    ['a day', () => ({ from: '2026-03-03', to: '2026-03-03' }), [10]],
    ['account', () => ({ accountId: li }), [99.05]],
    ['account and status', () => ({ accountId: zhang, status: 'paid' }), []],
  ])('keeps to the filter: %s', async (_name, filter, amounts) => {
    const sheet = await sheetOf(filter());
    if (typeof sheet === 'string') throw new Error(sheet);
    // Column 3 is the amount; the three seeded amounts differ, so they tell which requests were
    // kept and in what order.
    expect(sheet.rows.slice(1).map((r) => r[3])).toEqual(amounts);
  });

  it('refuses, before writing anything, more requests than a file holds, or a day that is none', async () => {
    expect(await sheetOf({}, 2)).toBe('导出的记录超过2条，请缩小筛选范围后再导出');
    // Two of the three requests are pending, so exactly as many rows as the limit still make a
    // file.
    expect(await sheetOf({ status: 'pending' }, 2)).toMatchObject({ rows: expect.any(Array) });
    expect(await sheetOf({ from: '2026-02-30' })).toBe('日期格式应为YYYY-MM-DD');
  });

  it('reads the requests a page at a time', async () => {
    // These five are dated January but inserted after the account's March request. The descending
    // ids expected below therefore follow the order of insertion, not the request time. With pages
    // of two the six requests need three pages, and the set shows that none is repeated where
    // pages meet.
    for (let i = 0; i < 5; i += 1) await insertWithdrawal(db, li, 1_00 + i, '2026-01', { kaihhmc: 'x', kaihhzh: 'y', huzxm: 'z' }, local('2026-01-10T08:00') + i);
    const ids: number[] = [];
    for await (const w of eachWithdrawal(db, { accountId: li }, 2)) ids.push(w.id);
    expect(ids).toHaveLength(6);
    expect([...ids].sort((a, b) => b - a)).toEqual(ids);
    expect(new Set(ids).size).toBe(6);
  });
});

describe(`the order list's export (${testEngine()})`, () => {
  let store: Store;
  afterEach(() => store.close());

  it('writes the rows it is given, in their order, with labels, the fee in yuan and the times as dates', async () => {
    store = await openTestStore();
    const db = store.db;
    const assessor = await addAssessor(db, '13800000001', { nickname: '王五' });
    const a = await addOrder(db, STATUS_CODE.onTheWay, assessor, { baoxgsjc: '平安', shigfsxxdz: '+成都市武侯区' });
    const b = await addOrder(db, STATUS_CODE.waitingDispatch);
    await db.updateTable('orders').set({ xiadsj: '2026-03-10 08:05', chakfy_cents: 150_50, leix: '1', bianh: 'KC0001' }).where('id', '=', a).execute();
    // An order time that is not a date has to come back as the text it was, where the other
    // order's '2026-03-10 08:05' becomes a date cell.
    await db.updateTable('orders').set({ xiadsj: '明天上午', bianh: '-1' }).where('id', '=', b).execute();
    const orders = await findOrders(db, [a, b]);
    // Gives the later order first, so an export that sorted its rows by id would fail.
    async function* rows() {
      yield orders.get(b)!;
      yield orders.get(a)!;
    }
    const made = exportOrders(rows(), { now: local('2026-03-11T09:00') });
    expect(made.fileName).toBe('订单列表-2026-03-11.xlsx');
    const sheet = (await readSheet(await bytesOf(made.file))).map((row) => row.map(wallClock));
    expect(sheet[0]).toEqual(['编号', '状态', '类型', '保险公司', '事故地点', '被保险人', '被保险人电话', '保险单号', '查勘费用（元）', '接单人', '下单时间', '派发时间']);
    expect(sheet[1]).toEqual(['-1', '待分派', '车险', null, null, null, null, null, 0, null, '明天上午', null]);
    expect(sheet[2].slice(0, 5)).toEqual(['KC0001', '路途中', '车险', '平安', '+成都市武侯区']);
    expect(sheet[2].slice(8, 11)).toEqual([150.5, '王五', '2026-03-10 08:05:00']);
    // The test does not set the dispatch time, so only its form is checked.
    expect(sheet[2][11]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('stops the file at the bound', async () => {
    store = await openTestStore();
    const order = (await findOrders(store.db, [await addOrder(store.db, STATUS_CODE.waitingDispatch)])).values().next().value!;
    async function* rows() {
      for (let i = 0; i < 3; i += 1) yield order;
    }
    // Making the export does not throw; the third row breaks the limit of two only while the
    // chunks are read, so the rejection comes from bytesOf.
    await expect(bytesOf(exportOrders(rows(), { limit: 2 }).file)).rejects.toBeInstanceOf(TooManyRows);
  });
});
