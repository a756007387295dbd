/*
 * Checks how accounts/list searches and pages through 120 seeded accounts, and that its statements
 * stay cheap in the store. The page key is the mobile number of the last account already shown, so
 * each request depends on the one before it. The last group records the SQL sent during one
 * request, then asks SQLite for the plan of each statement that reads the accounts.
 */
import { describe, expect, it, vi } from 'vitest';
import { CompiledQuery, DefaultQueryExecutor } from 'kysely';
import { consoleApi } from '@assessor/shared/console';
import { insertAccount } from '../src/db/accounts';
import { testEngine } from '../src/db/storeTesting';
import { useServer } from './support';
import { call, clerk, type SignedIn } from './deskSupport';

const server = useServer({ env: { CONSOLE_PASSWORD: 'console-secret-1' } });
/**
 * A function, so that the database is looked up when a test runs and not when the module loads.
 */
const db = () => server().db;
const api = consoleApi.accounts;

/** 120 accounts numbered 15900000000 + i, nicknamed 测试i, for three pages of 50, 50 and 20. */
const SEEDED = 120;
/**
 * Every number has eleven digits, so the order of the texts is the order of i.
 */
const seededMobile = (i: number) => String(15900000000 + i);
async function seedAccounts(extra: Array<{ mobile: string; nickname: string }> = []): Promise<SignedIn> {
  // The password hash is a filler: nobody signs in to these accounts, they are only listed.
  for (let i = 0; i < SEEDED; i++) await insertAccount(db(), { mobile: seededMobile(i), passwordHash: 'x', zhanghrz: '已认证', nickname: `测试${i}` });
  for (const a of extra) await insertAccount(db(), { ...a, passwordHash: 'x', zhanghrz: '已认证' });
  return clerk(server(), 'admin');
}
/**
 * The end is left out: range(0, 50) gives 0 to 49.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

async function listed(admin: SignedIn, search: string, after = '', pageSize = 50): Promise<{ mobiles: string[]; more: boolean }> {
  // An empty after asks for the first page. A refused request carries no accounts, so reading them
  // here fails the test at once.
  const { json } = await call(server(), api.listAccounts, { search, after, pageSize }, admin);
  return { mobiles: json.value.accounts.map((a: { mobile: string }) => a.mobile), more: json.value.more };
}

describe('accounts/list in pages', () => {
  it('walks the pages of a search by mobile number to the last', async () => {
    const admin = await seedAccounts();
    expect(await listed(admin, '159')).toEqual({ mobiles: range(0, 50).map(seededMobile), more: true });
    // The key itself is not repeated: after number 49 the page starts at number 50.
    expect(await listed(admin, '159', seededMobile(49))).toEqual({ mobiles: range(50, 100).map(seededMobile), more: true });
    expect(await listed(admin, '159', seededMobile(99))).toEqual({ mobiles: range(100, 120).map(seededMobile), more: false });
    // A key at the very last account gives an empty page and no error.
    expect(await listed(admin, '159', seededMobile(SEEDED - 1))).toEqual({ mobiles: [], more: false });
  });

  // The prefix 测试11 fits 测试11 and 测试110 to 测试119, eleven accounts in the order of their numbers.
  // The % and _ cases show that wildcards are taken literally: as a pattern, % alone would match
  // all 122 accounts.
  it.each([
    ['a mobile number prefix', '1590000011', range(110, 120).map(seededMobile)],
    ['a nickname prefix', '测试11', ['11', ...range(110, 120)].map((i) => seededMobile(Number(i)))],
    ['a % typed as itself', '%', ['15800000001']],
    ['a _ typed as itself', '_', ['15800000002']],
    ['nothing that starts a number or a nickname', '测验', []],
    ['a text that would be a LIKE pattern', '%测试%', []],
  ])('finds by %s', async (_case, search, expected) => {
    const admin = await seedAccounts([
      { mobile: '15800000001', nickname: '%百分' },
      { mobile: '15800000002', nickname: '_下划' },
    ]);
    expect(await listed(admin, search)).toEqual({ mobiles: expected, more: false });
  });

  // The first key sorts after all seeded numbers, so a plain "greater than" would return an empty
  // page; the first 50 accounts are expected instead.
  it.each([['19999999999'], ["abc' OR 1=1"]])('reads the page key %j of no account as the start', async (after) => {
    const admin = await seedAccounts();
    expect((await listed(admin, '159', after)).mobiles).toEqual(range(0, 50).map(seededMobile));
  });

  // Both values are one past their bound: 33 characters against 32, and 51 rows against 50. No
  // accounts are seeded, since the body is refused on its own.
  it.each([
    [{ search: '1'.repeat(33), after: '', pageSize: 50 }, '搜索不能超过32个字'],
    [{ search: '', after: '', pageSize: 51 }, expect.stringContaining('每页条数')],
  ])('refuses %j with a clear text', async (body, error) => {
    const admin = await clerk(server(), 'admin');
    expect(await call(server(), api.listAccounts, body, admin)).toMatchObject({ status: 400, json: { ok: false, error } });
  });
});

// SQLite's plans: on PostgreSQL the planner chooses by statistics, and the repositories' own tests
// check there that each search's index can serve it.
describe.skipIf(testEngine() === 'postgres')('accounts/list on the store’s indexes', () => {
  it.each([
    { search: '', after: '' },
    { search: '159', after: '15900000010' },
    { search: '测', after: '15900000010' },
  ])('%j reads every row through an index, in the order listed', async (body) => {
    const admin = await seedAccounts();
    // Every statement the operation runs, as sent to the store, with its own parameters.
    const executed: CompiledQuery[] = [];
    const execute = DefaultQueryExecutor.prototype.executeQuery;
    const spy = vi.spyOn(DefaultQueryExecutor.prototype, 'executeQuery').mockImplementation(function (this: DefaultQueryExecutor, query, ...rest) {
      executed.push(query);
      return execute.call(this, query, ...rest);
    });
    await call(server(), api.listAccounts, { ...body, pageSize: 50 }, admin);
    // Restored before the plans are asked for; otherwise the EXPLAIN statements would be recorded
    // too, in the very list being examined.
    spy.mockRestore();
    const selects = executed.filter((q) => /^\s*select\b/i.test(q.sql) && /\bfrom "accounts"/i.test(q.sql));
    // With no statement caught, the loop below would pass without checking anything.
    expect(selects.length).toBeGreaterThan(0);
    for (const { sql: text, parameters } of selects) {
      const { rows } = await db().executeQuery<{ detail: string }>(CompiledQuery.raw('EXPLAIN QUERY PLAN ' + text, [...parameters]));
      const plan = rows.map((r) => r.detail);
      // SQLite names a temporary B-tree in the plan when it has to sort rows itself instead of
      // reading them in index order.
      expect(plan.join('\n'), text).not.toMatch(/TEMP B-TREE/);
      // A scan walks a table or index from its start, so it is accepted only when the statement
      // ends in an order and a limit, where reading can stop after one page. Virtual tables are
      // left out of this rule.
      const scans = plan.filter((d) => /^SCAN (?!\S+ VIRTUAL TABLE)/.test(d));
      expect(scans.length === 0 || /order by [\w".,\s]+ limit \?$/i.test(text.trim()), `${text}\n${plan.join('\n')}`).toBe(true);
    }
  });
});
