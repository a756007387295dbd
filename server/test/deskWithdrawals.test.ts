/*
 * Tests how clerks list, refuse, pay and export withdrawal requests. Before each test of the main
 * group, two accounts get three pending requests, written straight to the store with their ledger
 * entries; the tests then act through the console's API. Results are checked in the replies and
 * also in the balance, ledger, messages and trail, since a decision has effects in several places.
 * A separate SQLite-only group captures the SQL of the list query and checks its plan.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CompiledQuery, DefaultQueryExecutor } from 'kysely';
import { testEngine } from '../src/db/storeTesting';
import { consoleApi } from '@assessor/shared/console';
import { addWithdrawalEntry, listLedgerPage } from '../src/db/ledger';
import { listMessages } from '../src/db/messages';
import { findProfile } from '../src/db/profile';
import { insertWithdrawal } from '../src/db/withdrawals';
import { refusedMessage } from '../src/desk/withdrawal';
import { subjectTrail } from '../src/db/deskActions';
import { startTestServer, type TestServer } from '../src/testing';
import { addAccount } from './repositories/fixtures';
import { call, clerk, type SignedIn } from './deskSupport';

const api = consoleApi.withdrawals;
const BANK = { kaihhmc: '工商银行', kaihhzh: '6222000000000000000', huzxm: '王小明' };
/**
 * Without a zone the text is read as local time, so 10:00 falls well inside the named day wherever
 * the tests run.
 */
const at = (day: string) => new Date(`${day}T10:00`).getTime();
/**
 * The list body with no filter set; tests spread their own fields over it. A blank field does not
 * narrow the list.
 */
const ALL: Record<'status' | 'from' | 'to' | 'mobile', string> = { status: '', from: '', to: '', mobile: '' };

describe('the desk withdrawals', () => {
  let server: TestServer;
  let admin: SignedIn & { id: number };
  let wang: number;
  let li: number;
  let ids: number[];
  beforeEach(async () => {
    server = await startTestServer({ env: { CONSOLE_PASSWORD: 'console-secret-1' } });
    admin = await clerk(server, 'admin');
    wang = await addAccount(server.db, '13911110001', '已认证');
    li = await addAccount(server.db, '13911110002', '已认证');
    // Awaited one by one so that ids rise with the dates: ids[0] and ids[2] belong to `wang`,
    // ids[1] to `li`. The paging and order tests depend on this.
    ids = [await requested(wang, 100_00, '2026-03-01'), await requested(li, 200_00, '2026-03-02'), await requested(wang, 300_00, '2026-03-03')];
  });
  afterEach(() => server.close());

  /** A request as the phone leaves it: the amount taken off the balance into a "提现" entry. */
  async function requested(accountId: number, cents: number, day: string): Promise<number> {
    const id = await insertWithdrawal(server.db, accountId, cents, day.slice(0, 7), BANK, at(day));
    // The entry carries the withdrawal's id and takes the cents off the balance, so balances read
    // later in the tests are already reduced by the pending amounts.
    await addWithdrawalEntry(server.db, accountId, id, cents, at(day));
    return id;
  }

  // `before` is the paging key: 0 starts at the newest request, another value continues with the
  // ids below it.
  const list = async (filter: Partial<typeof ALL>, before = 0, pageSize = 50) =>
    (await call(server, api.listWithdrawals, { ...ALL, ...filter, before, pageSize }, admin)).json;

  describe('withdrawals/list', () => {
    // The expected numbers are positions in `ids`, because this table is built before beforeEach
    // has created any request. `to` includes its whole day: up to 2026-03-02 still finds the
    // request made at 10:00 that day.
    it.each([
      [{}, [2, 1, 0]],
      [{ mobile: '13911110001' }, [2, 0]],
      [{ from: '2026-03-02' }, [2, 1]],
      [{ from: '2026-03-01', to: '2026-03-02' }, [1, 0]],
      [{ to: '2026-02-28' }, []],
    ])('lists %j newest first', async (filter, expected) => {
      const { value } = await list(filter);
      expect(value.withdrawals.map((w: { id: number }) => w.id)).toEqual(expected.map((i) => ids[i]));
    });

    it('shows each request with its account, the amount as yuan, and pages by id', async () => {
      const first = (await list({}, 0, 2)).value;
      expect(first.more).toBe(true);
      expect(first.withdrawals[1]).toEqual({
        id: ids[1], mobile: '13911110002', nickname: expect.any(String), amount: '200.00', period: '2026-03', status: 'pending',
        ...BANK, createdAt: at('2026-03-02'), decidedAt: 0, refusal: '',
      });
      // Continues from the last row of the first page, ids[1], which leaves only ids[0] and
      // nothing more to fetch.
      const second = (await list({}, first.withdrawals[1].id, 2)).value;
      expect(second).toMatchObject({ withdrawals: [{ id: ids[0] }], more: false });
    });

    it('filters by status after a decision', async () => {
      await call(server, api.payWithdrawal, { id: ids[0] }, admin);
      expect((await list({ status: 'paid' })).value.withdrawals.map((w: { id: number }) => w.id)).toEqual([ids[0]]);
      expect((await list({ status: 'pending' })).value.withdrawals).toHaveLength(2);
    });

    // 2026-02-30 has the right shape but is no calendar day, so a check of the pattern alone would
    // let it through.
    it.each([
      [{ mobile: '13999999999' }, 404, '没有这个公估人'],
      [{ from: '2026-02-30' }, 400, '日期格式应为YYYY-MM-DD'],
      [{ status: 'lost' }, 400, expect.stringContaining('状态')],
    ])('refuses %j with a clear text', async (filter, status, error) => {
      const res = await call(server, api.listWithdrawals, { ...ALL, ...filter, before: 0, pageSize: 50 }, admin);
      expect(res).toMatchObject({ status, json: { ok: false, error } });
    });
  });

  const balance = async (accountId: number) => (await findProfile(server.db, accountId))?.balanceCents;
  // Keeps only messages about withdrawals, so other messages in the account's inbox cannot upset
  // the counts.
  const notices = async (accountId: number) => (await listMessages(server.db, accountId, 1, 100)).map((m) => m.neir).filter((t) => t.startsWith('您的提现'));

  describe('withdrawals/refuse', () => {
    it('refuses with the reason: the amount back on the balance, the assessor told, the clerk on the trail; twice is once', async () => {
      // Read while the request is pending, so its 200.00 yuan are already off the balance.
      const before = await balance(li);
      const first = await call(server, api.refuseWithdrawal, { id: ids[1], reason: '  户名不符  ' }, admin);
      expect(first).toMatchObject({ status: 200, json: { value: { id: ids[1], status: 'refused', refusal: '户名不符', decidedAt: expect.any(Number) } } });
      // The repeat sends the reason without the spaces and must get an identical reply, decidedAt
      // included: the first decision stands and is not made again.
      const again = await call(server, api.refuseWithdrawal, { id: ids[1], reason: '户名不符' }, admin);
      expect(again.json).toEqual(first.json);
      // Checked after both calls: a second refund would show here as 400_00 and as two '提现退回'
      // entries below.
      expect(await balance(li)).toBe(before! + 200_00);
      expect((await listLedgerPage(server.db, li, 'money', 1, 10)).filter((e) => e.miaos === '提现退回')).toHaveLength(1);
      expect(await notices(li)).toEqual([refusedMessage(200_00, '户名不符')]);
      expect(await subjectTrail(server.db, { kind: 'withdrawal', id: ids[1] })).toEqual([
        expect.objectContaining({ clerk: { id: admin.id, name: '测试admin' }, kind: 'withdrawal_refuse', detail: '户名不符' }),
      ]);
    });

    // Spaces alone count as no reason, and 501 characters is the first length over the limit of
    // 500.
    it.each([
      ['', 400, '请填写理由'],
      ['   ', 400, '请填写理由'],
      ['x'.repeat(501), 400, '理由不能超过500个字'],
    ])('refuses the reason %j', async (reason, status, error) => {
      expect(await call(server, api.refuseWithdrawal, { id: ids[0], reason }, admin)).toMatchObject({ status, json: { ok: false, error } });
      // All three requests are still pending, so a rejected reason changes nothing.
      expect((await list({ status: 'pending' })).value.withdrawals).toHaveLength(3);
    });

    it('refuses a request already paid, and one that does not exist', async () => {
      await call(server, api.payWithdrawal, { id: ids[0] }, admin);
      // Paying and refusing exclude each other: once paid, the request answers 409, unlike a
      // repeat of the same decision, which gets the first answer again.
      expect(await call(server, api.refuseWithdrawal, { id: ids[0], reason: '晚了' }, admin)).toMatchObject({ status: 409, json: { error: '该事项已由其他人处理' } });
      // Adding 100 to the highest id gives one that no request has.
      expect(await call(server, api.refuseWithdrawal, { id: ids[2] + 100, reason: '无' }, admin)).toMatchObject({ status: 404, json: { error: '要处理的记录不存在' } });
    });
  });

  describe('withdrawals/pay', () => {
    it('marks paid once: the same answer twice, one notice, the balance untouched', async () => {
      const before = await balance(wang);
      const first = await call(server, api.payWithdrawal, { id: ids[2] }, admin);
      expect(first.json.value).toMatchObject({ status: 'paid', amount: '300.00' });
      expect((await call(server, api.payWithdrawal, { id: ids[2] }, admin)).json).toEqual(first.json);
      // The money left the balance when the request was made, so paying must not take it off a
      // second time.
      expect(await balance(wang)).toBe(before);
      expect(await notices(wang)).toEqual(['您的提现300.00元已打款，请注意查收']);
    });
  });

  describe('withdrawals/export', () => {
    it('downloads the filtered list as an .xlsx file', async () => {
      const res = await call(server, api.exportWithdrawals, { ...ALL, mobile: '13911110001' }, admin);
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
      // The name is given twice: a plain one for older clients, and a percent-encoded UTF-8 one
      // that can carry Chinese characters.
      expect(res.headers['content-disposition']).toMatch(/^attachment; filename="[^"]+\.xlsx"; filename\*=UTF-8''%E6%8F%90%E7%8E%B0/);
      // An .xlsx file is a zip archive, and those begin with the letters PK.
      expect(res.body.subarray(0, 2).toString()).toBe('PK');
    });

    it.each([
      [{ to: '2026-3-1' }, 400, '日期格式应为YYYY-MM-DD'],
      [{ mobile: '13999999999' }, 404, '没有这个公估人'],
    ])('refuses %j as JSON, not a broken file', async (filter, status, error) => {
      // The filter has to be checked before any of the file is sent, or the refusal could no
      // longer go out with its own status and as JSON.
      expect(await call(server, api.exportWithdrawals, { ...ALL, ...filter }, admin)).toMatchObject({ status, json: { ok: false, error } });
    });
  });
});

// SQLite's plans: on PostgreSQL the planner chooses by statistics.
describe.skipIf(testEngine() === 'postgres')('withdrawals/list on the store’s indexes', () => {
  // (One account's few requests are read through withdrawals_by_account, and sorted.)
  it.each([[{ status: 'refused' }, 'withdrawals_by_status']])('%j reads the requests through %s, in the order listed', async (filter, index) => {
    // This group has no beforeEach, so the test starts its own server and closes it in the finally
    // block.
    const server = await startTestServer({ env: { CONSOLE_PASSWORD: 'console-secret-1' } });
    try {
      await addAccount(server.db, '13911110001', '已认证');
      const admin = await clerk(server, 'admin');
      const executed: CompiledQuery[] = [];
      // Taken before the spy replaces it; calling the prototype's method from inside the mock
      // would call the mock again without end.
      const execute = DefaultQueryExecutor.prototype.executeQuery;
      // A plain function rather than an arrow, because the original needs the executor as its
      // `this`. The query is recorded and then run as usual.
      const spy = vi.spyOn(DefaultQueryExecutor.prototype, 'executeQuery').mockImplementation(function (this: DefaultQueryExecutor, query, ...rest) {
        executed.push(query);
        return execute.call(this, query, ...rest);
      });
      await call(server, api.listWithdrawals, { ...ALL, ...filter, before: 1000, pageSize: 20 }, admin);
      // Restored before the EXPLAIN below, so that statement runs through the original method and
      // is not recorded.
      spy.mockRestore();
      // The request runs other queries too, such as those for the session; only the one reading
      // from "withdrawals" is wanted.
      const [list] = executed.filter((q) => /\bfrom "withdrawals"/i.test(q.sql));
      // Explains the very SQL the list ran, with its own parameters, so the plan belongs to the
      // real query. No withdrawal has to exist for that.
      const { rows } = await server.db.executeQuery<{ detail: string }>(CompiledQuery.raw('EXPLAIN QUERY PLAN ' + list.sql, [...list.parameters]));
      const plan = rows.map((r) => r.detail).join('\n');
      expect(plan).toContain(index);
      // SQLite reports a TEMP B-TREE when it must sort rows itself. Its absence means the index
      // already delivers them in the listed order, so a page need not read and sort every match.
      expect(plan).not.toMatch(/TEMP B-TREE/);
    } finally {
      await server.close();
    }
  });
});
