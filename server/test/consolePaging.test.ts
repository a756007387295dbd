/*
 * Requests the console's order list over HTTP and reads the order numbers and paging links out of
 * the HTML. The tests put orders straight into the store, then `get` fetches an address with a
 * session cookie, and a walk goes on by following the links the page itself gave. Expected lists
 * are compared whole, so a test must start with no orders but its own. The last block looks
 * underneath: it records the SQL one request runs, then asks SQLite for the plan of the selects on
 * accounts and orders.
 */
import { describe, expect, it, vi } from 'vitest';
import { CompiledQuery, DefaultQueryExecutor, sql } from 'kysely';
import { testEngine } from '../src/db/storeTesting';
import { insertAccount } from '../src/db/accounts';
import { createOrder, dispatchOrder } from '../src/testing';
import { CERTIFIED, CONSOLE_PASSWORD, consoleSession, useServer } from './support';

const server = useServer({ env: { CONSOLE_PASSWORD } });
const db = () => server().db;

/** 120 accounts numbered 15900000000 + i, nicknamed 测试i, for three pages of 50, 50 and 20. */
const SEEDED = 120;
/**
 * Adds as a number before turning to text, so the length stays at eleven digits: i = 119 gives
 * 15900000119.
 */
const seededMobile = (i: number) => String(15900000000 + i);
/**
 * Inserts one at a time, so rows go in by rising i and `extra` comes after the 120.
 */
async function seedAccounts(extra: Array<{ mobile: string; nickname: string }> = []) {
  for (let i = 0; i < SEEDED; i++) await insertAccount(db(), { mobile: seededMobile(i), passwordHash: 'x', zhanghrz: '已认证', nickname: `测试${i}` });
  for (const a of extra) await insertAccount(db(), { ...a, passwordHash: 'x', zhanghrz: '已认证' });
}

/**
 * An href in HTML writes & as &amp;. Sent back unchanged, ?q=a&amp;after=5 would carry a parameter
 * named "amp;after" and lose the page key.
 */
const unescape = (s: string) => s.replaceAll('&amp;', '&');

/**
 * A link the page doesn't show comes back as null, which is how the tests recognise the first page
 * (no `previous`) and the last (no `next`).
 */
async function get(url: string) {
  const { cookie } = await consoleSession(server());
  const res = await server().app.inject({ url, headers: { cookie } });
  const link = (name: string) => {
    // Matches an anchor with href as its sole attribute and exactly `name` as its text; more
    // attributes on the link would make it read as absent.
    const href = new RegExp(`<a href="([^"]+)">${name}</a>`).exec(res.body)?.[1];
    return href === undefined ? null : unescape(href);
  };
  return { status: res.statusCode, body: res.body, previous: link('上一页'), next: link('下一页'), start: link('回到第一页') };
}

/** The order numbers listed on an order page, in order. */
const listedOrders = (body: string) => [...body.matchAll(/<tr>\s*<td>(DD\d+)<\/td>/g)].map((m) => m[1]);

/**
 * `to` is left out: range(0, 3) is [0, 1, 2].
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

describe('/console/classic/orders in pages', () => {
  /** `n` orders, the oldest first; gives their numbers newest first, as listed. */
  async function seedOrders(n: number, fields: (i: number) => Parameters<typeof createOrder>[1] = () => ({})): Promise<string[]> {
    const ids: number[] = [];
    // Created one after another, because the position in `ids` must follow the order of creation.
    for (const i of range(0, n)) ids.push(Number(await createOrder(db(), fields(i))));
    const rows = await db().selectFrom('orders').select(['id', 'bianh']).where('id', 'in', ids).execute();
    // The select has no ORDER BY, so its rows may come in any order; the map puts the numbers back
    // in the order of `ids` before they are reversed.
    const bianh = new Map(rows.map((r) => [r.id, r.bianh]));
    return ids.map((id) => bianh.get(id)!).reverse();
  }

  it('walks the pages newest first to the last and back again', async () => {
    const numbers = await seedOrders(120);
    const first = await get('/console/classic/orders');
    expect(listedOrders(first.body)).toEqual(numbers.slice(0, 50));
    expect(first.previous).toBeNull();
    const second = await get(first.next!);
    expect(listedOrders(second.body)).toEqual(numbers.slice(50, 100));
    const last = await get(second.next!);
    expect(listedOrders(last.body)).toEqual(numbers.slice(100));
    expect(last.next).toBeNull();
    // Must give entries 50 to 99, next to the last page. A query that merely took ids above the
    // key, newest first, would return entries 0 to 49 instead.
    const back = await get(last.previous!);
    expect(listedOrders(back.body)).toEqual(numbers.slice(50, 100));
  });

  it.each([
    ['an address word', '天府大道', (i: number) => i % 3 === 0],
    ['an insurer', '平安产险', (i: number) => i % 2 === 0],
    ['a % typed as itself', '赔付50%', (i: number) => i === 7],
    ['a _ typed as itself', 'A_B', (i: number) => i === 8],
    ['an address nobody has', '不存在的路', () => false],
  ])('finds the orders by %s', async (_case, q, matches) => {
    // The neighbours catch wildcards: order 9 reads 赔付509号, which 赔付50% would find if % matched
    // anything, and the many AxB addresses would answer to A_B if _ stood for one character.
    const numbers = await seedOrders(60, (i) => ({
      baoxgsjc: i % 2 === 0 ? '平安产险' : '人保财险',
      shigfsxxdz: (i % 3 === 0 ? '成都市天府大道' : '成都市人民中路') + (i === 7 ? '赔付50%' : i === 8 ? 'A_B' : i === 9 ? '赔付50' : 'AxB') + i + '号',
    }));
    // `numbers` is newest first, so index k holds order i = 59 - k: index 0 is i = 59 and index 59
    // is i = 0.
    const expected = numbers.filter((_, k) => matches(59 - k));
    const page = await get('/console/classic/orders?q=' + encodeURIComponent(q));
    expect(listedOrders(page.body)).toEqual(expected.slice(0, 50));
    if (expected.length === 0) expect(page.body).toContain('没有找到订单');
    // The widest case finds 30 of the 60 orders, so no next link may appear, although the
    // unfiltered list would have a second page.
    expect(page.next !== null).toBe(expected.length > 50);
  });

  it('finds an order by the address it has now, whoever changed it, and no longer once it is gone', async () => {
    const [number] = await seedOrders(1, () => ({ shigfsxxdz: '成都市锦江区春熙路' }));
    // Written straight to the table rather than through a function for orders, so the search has
    // to follow the row itself; the deletion below does the same.
    await db().updateTable('orders').set({ shigfsxxdz: '成都市青羊区宽窄巷子' }).where('bianh', '=', number).execute();
    expect(listedOrders((await get('/console/classic/orders?q=' + encodeURIComponent('春熙路'))).body)).toEqual([]);
    expect(listedOrders((await get('/console/classic/orders?q=' + encodeURIComponent('宽窄巷'))).body)).toEqual([number]);
    await db().deleteFrom('orders').where('bianh', '=', number).execute();
    expect(listedOrders((await get('/console/classic/orders?q=' + encodeURIComponent('宽窄巷'))).body)).toEqual([]);
    // SQLite's own text index stays consistent with its table (PostgreSQL's trigram indexes are the table's).
    if (testEngine() === 'sqlite') await sql`INSERT INTO orders_fts (orders_fts) VALUES ('integrity-check')`.execute(db());
  });

  it('finds an order by its whole number, typed in either case, and not by a part of it', async () => {
    const numbers = await seedOrders(30);
    for (const q of [numbers[4], numbers[4].toLowerCase()]) {
      expect(listedOrders((await get('/console/classic/orders?q=' + q)).body)).toEqual([numbers[4]]);
    }
    // The cut number is still the beginning of numbers[4], so a search by prefix would list at
    // least that order.
    expect(listedOrders((await get('/console/classic/orders?q=' + numbers[4].slice(0, -1))).body)).toEqual([]);
  });

  it('finds an assessor’s orders by the assessor’s mobile number', async () => {
    const numbers = await seedOrders(5);
    // The one dispatched order among six. `createOrder` gives its id, not its listed number, so
    // the checks go by the count and by the absence of another order.
    const mine = await createOrder(db());
    await dispatchOrder(db(), mine, CERTIFIED);
    const page = await get('/console/classic/orders?q=' + CERTIFIED);
    expect(listedOrders(page.body)).toHaveLength(1);
    expect(listedOrders(page.body)).not.toContain(numbers[0]);
  });

  it('asks for three characters or a whole mobile number for a shorter text, and lists nothing', async () => {
    // All three orders do have 太保 as insurer, so the empty list comes from the length of the text
    // and not from a lack of matches.
    await seedOrders(3, () => ({ baoxgsjc: '太保' }));
    const page = await get('/console/classic/orders?q=' + encodeURIComponent('太保'));
    expect(page.body).toContain('请至少输入3个字，或完整的订单编号、公估人手机号');
    expect(listedOrders(page.body)).toEqual([]);
  });

  // Such keys count as no key at all, while the overlong key further down is answered with 400.
  it.each([
    ['not a number', 'after=abc'],
    ['zero', 'after=0'],
    ['negative', 'before=-5'],
  ])('shows the first page for a page key that is %s', async (_case, query) => {
    const numbers = await seedOrders(60);
    expect(listedOrders((await get('/console/classic/orders?' + query)).body)).toEqual(numbers.slice(0, 50));
  });

  it('shows an empty page past the end with the way back to the first', async () => {
    await seedOrders(3);
    // `after` goes towards older orders, that is smaller ids, so nothing is left past 1.
    const page = await get('/console/classic/orders?after=1');
    expect(listedOrders(page.body)).toEqual([]);
    expect(page.body).toContain('暂无订单');
    expect(page.start).toBe('/console/classic/orders');
  });

  it('refuses a page key longer than an id could be, with a message', async () => {
    // 21 digits, one more than the 20 characters the message allows.
    const page = await get('/console/classic/orders?after=' + '9'.repeat(21));
    expect(page.status).toBe(400);
    expect(page.body).toContain('翻页位置不能超过20个字');
  });

  it('lists no more than 50 whatever the address asks', async () => {
    await seedOrders(60);
    expect(listedOrders((await get('/console/classic/orders?limit=1000&size=1000&pageSize=1000')).body)).toHaveLength(50);
  });
});

// SQLite's plans: on PostgreSQL the planner chooses by statistics, and the repositories' own tests
// check there that each search's index can serve it.
describe.skipIf(testEngine() === 'postgres')('the desk lists on the store’s indexes', () => {
  // Covers the plain list, a key in either direction, and the searches by address text (天府大道,
  // encoded), assessor mobile and whole order number.
  it.each([
    '/console/classic/orders', '/console/classic/orders?after=5', '/console/classic/orders?before=5&q=%E5%A4%A9%E5%BA%9C%E5%A4%A7%E9%81%93',
    `/console/classic/orders?q=${CERTIFIED}&after=5`, '/console/classic/orders?q=DD20260310000001',
  ])('%s reads every row through an index, in the order listed', async (url) => {
    await seedAccounts();
    await createOrder(db());
    const { cookie } = await consoleSession(server());
    // Every statement the page runs, as sent to the store, with its own parameters.
    const executed: CompiledQuery[] = [];
    // Taken before the spy replaces it; calling the prototype's method from inside the mock would
    // call the mock again.
    const execute = DefaultQueryExecutor.prototype.executeQuery;
    // Patching the prototype reaches the executors the app already holds. It must be a `function`,
    // since an arrow would lose the executor that `this` stands for.
    const spy = vi.spyOn(DefaultQueryExecutor.prototype, 'executeQuery').mockImplementation(function (this: DefaultQueryExecutor, query, ...rest) {
      executed.push(query);
      return execute.call(this, query, ...rest);
    });
    await server().app.inject({ url, headers: { cookie } });
    spy.mockRestore();
    // Kysely writes keywords in lower case and names quoted: "accounts", "orders" as "o".
    const selects = executed.filter((q) => /^\s*select\b/i.test(q.sql) && /\bfrom "(accounts|orders)"/i.test(q.sql));
    // Without a matching select the loop below would pass having checked nothing.
    expect(selects.length).toBeGreaterThan(0);
    for (const { sql: text, parameters } of selects) {
      const { rows } = await db().executeQuery<{ detail: string }>(CompiledQuery.raw('EXPLAIN QUERY PLAN ' + text, [...parameters]));
      const plan = rows.map((r) => r.detail);
      // SQLite reports a TEMP B-TREE when it has to sort or group rows itself instead of reading
      // them in index order.
      expect(plan.join('\n'), text).not.toMatch(/TEMP B-TREE/);
      // A table is walked only from one end of an index in the order listed, as far as the page goes.
      const scans = plan.filter((d) => /^SCAN (?!\S+ VIRTUAL TABLE)/.test(d));
      // A scan is accepted if the statement ends like `order by "id" desc limit ?`, where reading
      // stops once the page is full; a scan under a bare count fails. Scans of virtual tables,
      // such as the text index, are left out above.
      expect(scans.length === 0 || /order by [\w".,\s]+ limit \?$/i.test(text.trim()), `${text}\n${plan.join('\n')}`).toBe(true);
      // Looks for the index by name, so renaming `orders_open` means changing this too.
      if (/\bnot exists\b/i.test(text)) expect(plan.join('\n')).toContain('orders_open');
    }
  });
});
