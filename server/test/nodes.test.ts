/*
 * Runs three real server processes against one PostgreSQL database and checks that sessions,
 * orders, login locks, withdrawals and feedback hold across them. Requests go to a chosen node
 * over HTTP, while a separate pool reads the tables directly to confirm what was stored. The
 * cluster and database are set up once and shared, so the tests depend on their order: the login
 * lock set by one stays in force for those after it. The last test kills a node for good, so
 * anything needing all three must come before it.
 */
import { DUTY } from '@assessor/shared';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../src/seed';
import { sqliteSteps } from '../src/db/migrations';
import { testDatabase, testEngine, type TestDatabase } from '../src/db/storeTesting';
import { LOGIN_FAILED, LOGIN_LOCKED } from '../src/modules/login';
import { WITHDRAWAL_ASKED } from '../src/modules/Jieszx';
import { consoleApi, ORDER_TEXT_FIELDS } from '@assessor/shared/console';
import { call, consoleOn, loginOn, startNodes, type Node } from './nodes/cluster';

// Three server processes on one PostgreSQL, each addressed directly: what one node writes, the
// others see at their next request, and every rule holds across them.
const ASSESSOR = DEMO_ACCOUNTS[0];
const PASSWORD = ASSESSOR.password;
const DONE = '操作成功';

describe.runIf(testEngine() === 'postgres')('three nodes on one PostgreSQL', () => {
  let database: TestDatabase;
  let cluster: Awaited<ReturnType<typeof startNodes>>;
  let nodes: Node[];
  let store: pg.Pool;
  // Reads the tables past the nodes, so an assertion doesn't rest on what a node reports about
  // itself.
  const rows = async <T extends pg.QueryResultRow>(text: string, values: unknown[] = []) => (await store.query<T>(text, values)).rows;

  beforeAll(async () => {
    // An empty database (no template), so that the three nodes apply the schema and the demo data
    // themselves, all starting at the same moment.
    const template = process.env.TEST_POSTGRES_TEMPLATE;
    // Must be gone before testDatabase runs, which would otherwise copy the migrated template; the
    // finally block puts it back even if the creation fails.
    delete process.env.TEST_POSTGRES_TEMPLATE;
    try {
      database = await testDatabase();
    } finally {
      process.env.TEST_POSTGRES_TEMPLATE = template;
    }
    // Today is the withdrawal day, for the withdrawal race.
    cluster = await startNodes(3, database.url as string, { WITHDRAWAL_DAY: String(new Date().getDate()) });
    nodes = cluster.nodes;
    store = new pg.Pool({ connectionString: database.url as string, max: 2 });
    // The database is dropped with force at the end: a connection still closing then is ended by the server.
    store.on('error', () => undefined);
  }, 120_000);

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed part-way, when some of these were never
    // assigned. The nodes stop first, then the pool, so the database is dropped after its users
    // are gone.
    await cluster?.close();
    await store?.end();
    await database?.drop();
  }, 60_000);

  it('applied each schema step once and the demo data once, though all three started together', async () => {
    const steps = await rows<{ version: number; n: string }>('SELECT version, count(*) AS n FROM schema_steps GROUP BY version ORDER BY version');
    // PostgreSQL counts in bigint, which pg hands over as a string, hence Number. The SQLite step
    // list serves as the expected versions, so both engines must number their steps alike.
    expect(steps.map((s) => [s.version, Number(s.n)])).toEqual(sqliteSteps().map((s) => [s.version, 1]));
    const accounts = await rows<{ mobile: string }>('SELECT mobile FROM accounts ORDER BY mobile');
    expect(accounts.map((a) => a.mobile)).toEqual(DEMO_ACCOUNTS.map((a) => a.mobile).sort());
  });

  it('ends the old session on every node when the account logs in on another', async () => {
    const [a, b] = nodes;
    const old = await loginOn(b, ASSESSOR.mobile, PASSWORD);
    // Shows that the old token worked on this node first, so the refusal further down can only
    // come from the login made on the other node in between.
    expect((await call(b, '/Dingdzx/tsfChaxxpdd', { page: '1' }, old)).retcode).toBe(true);
    const fresh = await loginOn(a, ASSESSOR.mobile, PASSWORD);
    const refused = await call(b, '/Dingdzx/tsfChaxxpdd', { page: '1' }, old);
    expect(refused.retcode).toBe(false);
    expect((await call(b, '/Dingdzx/tsfChaxxpdd', { page: '1' }, fresh)).retcode).toBe(true);
  });

  it("shows an order dispatched through one node's desk to a poll on another, and lets one of two accepts win", async () => {
    const [a, b, c] = nodes;
    const token = await loginOn(c, ASSESSOR.mobile, PASSWORD);
    expect(await call(c, '/Dingdzx/tsfKaisztjd', { zhuangt: DUTY.on }, token)).toMatchObject({ retcode: true });
    const desk = await consoleOn(a);
    // The last four digits of the clock tell this order from others: a time ending in 52345 gives
    // number 2345. The same text is also the order's key.
    const address = `成都市武侯区第${Date.now() % 10_000}号`;
    const [assessor] = await rows<{ id: number }>('SELECT id FROM accounts WHERE mobile = $1', [ASSESSOR.mobile]);
    // Starts every text field as empty, so the request carries them all; the values spread after
    // it in the order override the few that matter here.
    const fields = Object.fromEntries(ORDER_TEXT_FIELDS.map((f) => [f.name, '']));
    const order = { ...fields, key: address, assessorId: Number(assessor.id), leix: '1', baoxgsjc: '平安产险', chakfy: '120', shigfsxxdz: address };
    const placed = await desk.post(consoleApi.dispatch.createOrder, order);
    expect(placed.status).toBe(200);

    const polled = await call(b, '/Dingdzx/tsfChaxxpdd', { page: '1' }, token);
    const card = (polled.retval as { id: string; shigfsxxdz: string }[])[0];
    expect(card).toMatchObject({ shigfsxxdz: address });

    // The same order accepted on two nodes at the same instant.
    const answers = await Promise.all([a, b].map((n) => call(n, '/Dingdzx/tsfChuldd', { id: card.id, caoz: '03' }, token)));
    // One success and one refusal together rule out both a double accept and a double refusal. The
    // log is then read as well, since two rows with code 03 would mean that both accepts had been
    // written.
    expect(answers.filter((x) => x.retcode && x.retval === DONE)).toHaveLength(1);
    expect(answers.filter((x) => !x.retcode)).toHaveLength(1);
    const log = await rows<{ code: string }>("SELECT code FROM order_log WHERE order_id = $1 AND code = '03'", [Number(card.id)]);
    expect(log).toHaveLength(1);
  });

  it('verifies exactly 5 of 30 wrong passwords spread over the nodes, then refuses the right one everywhere', async () => {
    // The fourth account is used because this test leaves it locked; the later tests log in with
    // the first three.
    const mobile = DEMO_ACCOUNTS[3].mobile;
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => call(nodes[i % 3], '/login/', { name: mobile, password: 'wrong-' + i })));
    // i % 3 sends ten attempts to each node, so a count kept per node would let 5 through on each,
    // 15 in all.
    expect(answers.filter((x) => x.retval === LOGIN_FAILED)).toHaveLength(5);
    for (const node of nodes) {
      expect(await call(node, '/login/', { name: mobile, password: PASSWORD })).toEqual({ retcode: false, retval: LOGIN_LOCKED });
    }
  });

  it('grants one of 50 withdrawals spread over the nodes, and takes the balance once', async () => {
    const { mobile } = DEMO_ACCOUNTS[0];
    const token = await loginOn(nodes[0], mobile, PASSWORD);
    const bank = await call(nodes[1], '/Gonggr/tsfXiugggrzh', { kaihhmc: '中国银行成都分行', kaihhzh: '6217000000000000', huzxm: '张三' }, token);
    expect(bank.retcode).toBe(true);
    // The balance an operator's ledger would hold: 500 yuan.
    await store.query("UPDATE accounts SET balance_cents = 50000 WHERE mobile = $1", [mobile]);
    // Each request asks for the whole balance, 500 yuan or 50000 cents. The 50 are split 17, 17
    // and 16 over the nodes, so they race between processes as well as within one.
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => call(nodes[i % 3], '/Jieszx/tsfTianjtxjl', { benqktxje: '500' }, token)));
    const granted = await rows<{ amount_cents: string }>('SELECT amount_cents FROM withdrawals w JOIN accounts a ON a.id = w.account_id WHERE a.mobile = $1', [mobile]);
    // Comparing the whole list checks the amount and also that there is no second row.
    expect(granted.map((g) => Number(g.amount_cents))).toEqual([50000]);
    // The same request again is answered as granted (it is the one pending), never as a second.
    expect(answers.every((x) => x.retcode === true && x.retval === WITHDRAWAL_ASKED)).toBe(true);
  });

  it('keeps serving on the other nodes when one is killed during writes, and loses no acknowledged write', async () => {
    // (the fourth demo account is locked by the wrong passwords above)
    const tokens = await Promise.all(DEMO_ACCOUNTS.slice(0, 3).map((a, i) => loginOn(nodes[i % 2], a.mobile, PASSWORD)));
    const acknowledged: string[] = [];
    const failuresOnSurvivors: string[] = [];
    let killed = false;
    let n = 0;
    const victim = nodes[2];
    // The eight workers share n. Raising it and building the text happen with no await between, so
    // no two writes get the same number: the first worker starts on nodes[0] with text 0-1, the
    // second on nodes[1] with 1-2.
    const worker = async (w: number) => {
      const until = Date.now() + 4000;
      while (Date.now() < until) {
        const node = nodes[n++ % 3];
        const text = `现场反馈 ${w}-${n}`;
        try {
          const answer = await call(node, '/Gonggr/tsfTianjyjfk', { neir: text }, tokens[w % tokens.length]);
          // Only a positive answer counts as acknowledged. A refusal is held against the survivors
          // but not against the victim.
          if (answer.retcode) acknowledged.push(text);
          else if (node !== victim) failuresOnSurvivors.push(JSON.stringify(answer));
        } catch (err) {
          // A connection error is excused only on the victim and only once the kill has begun;
          // before that it counts as a failure like any other.
          if (node !== victim || !killed) failuresOnSurvivors.push(`${node.name}: ${(err as Error).message}`);
        }
      }
    };
    const load = Promise.all(Array.from({ length: 8 }, (_, w) => worker(w)));
    await new Promise((r) => setTimeout(r, 1500));
    // Set before the signal is sent, so that requests broken by the kill itself already find it
    // true.
    killed = true;
    // The kill comes 1.5 s into a 4 s load, which leaves about 2.5 s of writes for the survivors
    // to take.
    await victim.stop('SIGKILL');
    await load;

    expect(failuresOnSurvivors).toEqual([]);
    const stored = new Set((await rows<{ neir: string }>("SELECT neir FROM feedback WHERE neir LIKE '现场反馈 %'")).map((r) => r.neir));
    // Without a floor, the check below would pass on an empty list.
    expect(acknowledged.length).toBeGreaterThan(50);
    // Compared in one direction only: a row may be stored although its answer was lost with the
    // node, but an acknowledged text must be there.
    expect(acknowledged.filter((t) => !stored.has(t))).toEqual([]);
    // Consistent: one session per account, every feedback row has its account.
    expect(await rows('SELECT account_id FROM sessions GROUP BY account_id HAVING count(*) > 1')).toEqual([]);
    expect(await rows('SELECT f.id FROM feedback f LEFT JOIN accounts a ON a.id = f.account_id WHERE a.id IS NULL')).toEqual([]);
    // and the survivors still answer
    for (const node of nodes.slice(0, 2)) expect((await call(node, '/Dingdzx/tsfChaxxpdd', { page: '1' }, tokens[0])).retcode).toBeDefined();
  }, 60_000);
});
