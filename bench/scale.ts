/**
 * Scale benchmark: 10,000 assessors polling every 6 s (1,667 polls a second) against one node on
 * SQLite, one node on PostgreSQL and two nodes on PostgreSQL behind haproxy; then the poll as fast as
 * it goes against one node and two on the same PostgreSQL, addressed directly and through haproxy. Each server node, haproxy,
 * PostgreSQL and the load processes run on cores of their own. A measurement, not a test: it prints
 * PASS/FAIL beside each limit and exits 0, or 1 when a part cannot be measured (a node that does not
 * start, a poll refused before the load).
 *
 *   npm run scale -w bench                        every set-up, 3 minutes each, then 4 × 15 s flat out
 *   npm run scale -w bench -- --seconds=20        shorter paced runs (or SCALE_SECONDS=20)
 *   npm run scale -w bench -- --only=sqlite       only the SQLite set-up (or: --only=postgres)
 *   npm run scale -w bench -- --nodes-on=sqlite   the PostgreSQL set-ups' steps on SQLite copies, to try the bench
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPostgres, type Postgres } from '../e2e/support/postgres.mjs';
import { fmt, printTable, verdict, type Row } from './lib/report';
import { FORM_TYPE, POLL_PATH, pollForm } from './poll/fixtures';
import { CORES_NEEDED, describeCores, findPostmaster, pin, planCores, withChildren, type CorePlan } from './scale/cores';
import { runLoad, type LoadFigures, type LoadSpec, type Watched } from './scale/load';
import { startHaproxy, startNode, type Running } from './scale/processes';
import { seedStore, tokenOf } from './scale/seed';

const ASSESSORS = 10_000;
const PERIOD_MS = 6000;
const FLAT_OUT_CONNECTIONS = 256;
const FLAT_OUT_WARM_UP_MS = 3000;
const P99_LIMIT_MS = 50;
const RATIO_LIMIT = 1.7;
/** A load process busier than this may be what limits the flat-out rate. */
const LOAD_BUSY = 0.85;

function option(name: string, env: string): string | undefined {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  return arg ? arg.slice(name.length + 3) : process.env[env];
}

function seconds(name: string, env: string, fallback: number): number {
  const v = option(name, env) ?? String(fallback);
  if (!/^\d+$/.test(v) || Number(v) < 5) throw new Error(`--${name} (${env}) must be a whole number of seconds, at least 5 (got "${v}")`);
  return Number(v);
}

const settings = {
  pacedMs: seconds('seconds', 'SCALE_SECONDS', 180) * 1000,
  flatOutMs: seconds('flat-seconds', 'SCALE_FLAT_SECONDS', 15) * 1000,
  only: option('only', 'SCALE_ONLY'),
  nodesOn: option('nodes-on', 'SCALE_NODES_ON') ?? 'postgres',
};

/** What is started and made, so it all goes at the end, whatever happened. */
const cleanups: (() => Promise<void> | void)[] = [];
const started = <T extends Running>(r: T) => {
  cleanups.push(() => r.stop());
  return r;
};
function tempDir(name: string): string {
  const dir = mkdtempSync(join(tmpdir(), `assessor-scale-${name}-`));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

const node = (r: Running): Watched => ({ name: `node ${r.name}`, pids: () => [r.pid] });

/** One poll before the load: the session is taken and the reply carries the assessor's order. */
async function checkPoll(url: string, nodes: readonly Running[]): Promise<void> {
  let text = '';
  try {
    const response = await fetch(url + POLL_PATH, { method: 'POST', headers: { 'content-type': FORM_TYPE, kytoken: tokenOf(1) }, body: pollForm() });
    text = await response.text();
    const reply = JSON.parse(text) as { retcode?: boolean; retval?: unknown };
    if (reply.retcode === true && Array.isArray(reply.retval) && reply.retval.length === 1) return;
  } catch (err) {
    text ||= String(err);
  }
  throw new Error(`the poll through ${url} did not answer the seeded order: ${text.slice(0, 500)}\n${nodes.map((n) => `${n.name} printed:\n${n.output()}`).join('\n')}`);
}

const paced = (targets: string[]): LoadSpec => ({ mode: 'paced', targets, assessors: ASSESSORS, periodMs: PERIOD_MS, connections: 0, warmUpMs: PERIOD_MS, measureMs: settings.pacedMs });
const flatOut = (targets: string[]): LoadSpec => ({ mode: 'flatOut', targets, assessors: ASSESSORS, periodMs: PERIOD_MS, connections: FLAT_OUT_CONNECTIONS, warmUpMs: FLAT_OUT_WARM_UP_MS, measureMs: settings.flatOutMs });

interface Measured {
  name: string;
  /** p99 is held to the limit (the PostgreSQL set-ups) */
  p99Limit: boolean;
  figures: LoadFigures;
}

const ms = (n: number) => `${fmt(n, n < 10 ? 2 : 1)} ms`;
const errorCount = (f: LoadFigures) => f.errors.refused + f.errors.network + f.errors.timeouts;
const cpuText = (f: LoadFigures) => f.cpu.map((c) => `${c.name} ${fmt(c.cores * 100)}%`).join(', ');

async function measure(name: string, p99Limit: boolean, spec: LoadSpec, watched: Watched[], plan: CorePlan, done: Measured[]): Promise<LoadFigures> {
  const what = spec.mode === 'paced' ? `${fmt(ASSESSORS)} assessors every ${PERIOD_MS / 1000} s` : `flat out over ${FLAT_OUT_CONNECTIONS} connections`;
  console.log(`${name}: ${what}, ${spec.warmUpMs / 1000} s warm-up + ${spec.measureMs / 1000} s ...`);
  const figures = await runLoad(spec, watched, plan);
  console.log(
    `  ${fmt(figures.rate)} polls/s, ${errorCount(figures)} errors, p50 ${ms(figures.p50Ms)}, p99 ${ms(figures.p99Ms)}, p99.9 ${ms(figures.p999Ms)}; ` +
      `CPU (share of one core): ${cpuText(figures)}; busiest load process ${fmt(figures.loadCpuMax * 100)}%, its send lag p99 ${ms(figures.lagP99Ms)}`,
  );
  for (const e of figures.examples) console.log(`  failure: ${e}`);
  done.push({ name, p99Limit, figures });
  return figures;
}

/** The set-up on SQLite: one node on a seeded data folder. */
async function sqliteSetUp(plan: CorePlan, appDir: string, done: Measured[]): Promise<void> {
  const dataDir = tempDir('sqlite');
  console.log(`seeding ${fmt(ASSESSORS)} assessors into SQLite: ${fmt(await seedStore({ file: join(dataDir, 'assessor.sqlite') }, ASSESSORS), 1)} s`);
  const a = started(await startNode('A', { DATA_DIR: dataDir, APP_DIR: appDir }, plan.nodes[0], plan));
  await checkPoll(a.url, [a]);
  await measure('1 node, SQLite', false, paced([a.url]), [node(a)], plan, done);
  await a.stop();
}

/**
 * The store the several-node set-ups share: a throw-away PostgreSQL on cores of its own, or (to try
 * the bench while the server cannot yet run on PostgreSQL) a seeded SQLite folder per node.
 */
async function sharedStore(plan: CorePlan): Promise<{ label: string; envOf(k: number): Promise<Record<string, string>>; watched: Watched[] }> {
  if (settings.nodesOn === 'sqlite') {
    return {
      label: 'SQLite copies (trying the bench)',
      envOf: async (k) => {
        const dataDir = tempDir(`copy-${k}`);
        await seedStore({ file: join(dataDir, 'assessor.sqlite') }, ASSESSORS);
        return { DATA_DIR: dataDir };
      },
      watched: [],
    };
  }
  if (settings.nodesOn !== 'postgres') throw new Error(`--nodes-on must be postgres or sqlite (got "${settings.nodesOn}")`);
  const pg: Postgres = await startPostgres();
  cleanups.push(() => pg.stop());
  const postmaster = findPostmaster(new URL(pg.url).port);
  if (postmaster === undefined) throw new Error('the PostgreSQL server process was not found');
  for (const pid of withChildren(postmaster)) pin(pid, plan.postgres, plan);
  console.log(`seeding ${fmt(ASSESSORS)} assessors into PostgreSQL: ${fmt(await seedStore({ file: '', databaseUrl: pg.url }, ASSESSORS), 1)} s`);
  // One folder for the pictures of every node, as several nodes on one machine would share it.
  const dataDir = tempDir('pg-files');
  return {
    label: 'PostgreSQL',
    envOf: async () => ({ DATA_DIR: dataDir, DATABASE_URL: pg.url }),
    watched: [{ name: 'PostgreSQL', pids: () => withChildren(postmaster) }],
  };
}

interface Throughput {
  /** the load processes address the nodes themselves, in turn */
  direct: { one: LoadFigures; two: LoadFigures };
  /** through haproxy, with one node behind it and with two */
  proxied: { one: LoadFigures; two: LoadFigures };
}

async function severalNodeSetUps(plan: CorePlan, appDir: string, done: Measured[]): Promise<{ label: string; throughput: Throughput }> {
  const store = await sharedStore(plan);
  const p99Limit = settings.nodesOn === 'postgres';
  const a = started(await startNode('A', { ...(await store.envOf(0)), APP_DIR: appDir }, plan.nodes[0], plan));
  await checkPoll(a.url, [a]);
  await measure(`1 node, ${store.label}`, p99Limit, paced([a.url]), [node(a), ...store.watched], plan, done);
  const b = started(await startNode('B', { ...(await store.envOf(1)), APP_DIR: appDir }, plan.nodes[1], plan));
  await checkPoll(b.url, [b]);
  const proxyTwo = started(await startHaproxy([a, b], plan));
  await checkPoll(proxyTwo.url, [a, b, proxyTwo]);
  const haproxy = (r: Running): Watched => ({ name: 'haproxy', pids: () => [r.pid] });
  await measure(`2 nodes, ${store.label}, haproxy`, p99Limit, paced([proxyTwo.url]), [node(a), node(b), haproxy(proxyTwo), ...store.watched], plan, done);
  const proxyOne = started(await startHaproxy([a], plan));
  await checkPoll(proxyOne.url, [a, proxyOne]);
  const flat = (name: string, targets: string[], watched: Watched[]) => measure(`flat out: ${name}`, false, flatOut(targets), [...watched, ...store.watched], plan, []);
  const direct = {
    one: await flat('1 node', [a.url], [node(a)]),
    two: await flat('2 nodes', [a.url, b.url], [node(a), node(b)]),
  };
  const proxied = {
    one: await flat('haproxy to 1 node', [proxyOne.url], [node(a), haproxy(proxyOne)]),
    two: await flat('haproxy to 2 nodes', [proxyTwo.url], [node(a), node(b), haproxy(proxyTwo)]),
  };
  return { label: store.label, throughput: { direct, proxied } };
}

function report(plan: CorePlan, done: Measured[], throughput: { label: string; throughput: Throughput } | null): void {
  const rows: Row[] = [];
  for (const m of done) {
    const f = m.figures;
    const errors = errorCount(f);
    rows.push(
      { figure: m.name, value: '', limit: '', verdict: '' },
      { figure: `  achieved rate (polls/s, ${fmt(f.seconds)} s)`, value: fmt(f.rate), limit: `${fmt(ASSESSORS / (PERIOD_MS / 1000))} asked`, verdict: '' },
      {
        figure: '  errors (refused/network/time-outs)',
        value: `${errors} (${f.errors.refused}/${f.errors.network}/${f.errors.timeouts})`,
        limit: '0',
        verdict: verdict(errors === 0),
      },
      { figure: '  p50 / p99.9 latency', value: `${ms(f.p50Ms)} / ${ms(f.p999Ms)}`, limit: '', verdict: '' },
      { figure: '  p99 latency', value: ms(f.p99Ms), limit: m.p99Limit ? `< ${P99_LIMIT_MS} ms` : '', verdict: m.p99Limit ? verdict(f.p99Ms < P99_LIMIT_MS) : '' },
      ...f.cpu.map((c) => ({ figure: `  CPU ${c.name} (share of one core)`, value: `${fmt(c.cores * 100)}%`, limit: '', verdict: '' as const })),
    );
  }
  if (throughput) {
    const { direct, proxied } = throughput.throughput;
    const all = [direct.one, direct.two, proxied.one, proxied.two];
    const loadBusy = Math.max(...all.map((f) => f.loadCpuMax)) > LOAD_BUSY;
    const ratio = direct.two.rate / direct.one.rate;
    rows.push(
      { figure: `flat out, ${throughput.label} (polls/s: 1 node / 2 nodes)`, value: '', limit: '', verdict: '' },
      { figure: '  each node addressed directly', value: `${fmt(direct.one.rate)} / ${fmt(direct.two.rate)}`, limit: '', verdict: '' },
      { figure: '  ratio 2 nodes / 1 node', value: `${fmt(ratio, 2)}x`, limit: `>= ${RATIO_LIMIT}x`, verdict: verdict(ratio >= RATIO_LIMIT) },
      { figure: '  through haproxy', value: `${fmt(proxied.one.rate)} / ${fmt(proxied.two.rate)}`, limit: '', verdict: '' },
      { figure: '  ratio through haproxy', value: `${fmt(proxied.two.rate / proxied.one.rate, 2)}x`, limit: '', verdict: '' },
      { figure: '  errors, all four runs', value: fmt(all.reduce((n, f) => n + errorCount(f), 0)), limit: '0', verdict: verdict(all.every((f) => errorCount(f) === 0)) },
      ...[...direct.two.cpu, ...proxied.two.cpu.filter((c) => c.name === 'haproxy')].map((c) => ({
        figure: `  CPU ${c.name}, 2 nodes (share of one core)`,
        value: `${fmt(c.cores * 100)}%`,
        limit: '',
        verdict: '' as const,
      })),
      {
        figure: '  busiest load process (share of one core)',
        value: `${fmt(Math.max(...all.map((f) => f.loadCpuMax)) * 100)}%`,
        limit: `< ${LOAD_BUSY * 100}%`,
        verdict: verdict(!loadBusy),
      },
    );
  }
  printTable(`Polls at scale (${describeCores(plan)})`, rows);
  printTable('The limits', limits(done, throughput));
  if (!throughput) return;
  const loadBusy = Object.values(throughput.throughput).some((t) => Math.max(t.one.loadCpuMax, t.two.loadCpuMax) > LOAD_BUSY);
  if (!plan.pinned) console.log(`This machine has ${plan.total} cores, fewer than the ${CORES_NEEDED} it takes to give each node, haproxy, PostgreSQL and the load cores of their own: the ratio cannot show what two nodes give.`);
  else if (loadBusy) console.log("A load process was nearly saturated: the flat-out rates may be the load generator's limit, not the nodes'.");
  else console.log(`Each node had ${plan.nodes[0].split(',').length} cores of its own and the ${plan.load.length} load processes had CPU to spare: the ratio shows what the second node gives on this machine.`);
}

/** One line per limit of the issue, over every set-up measured. */
function limits(done: Measured[], throughput: { throughput: Throughput } | null): Row[] {
  const errors = done.reduce((n, m) => n + errorCount(m.figures), 0);
  const held = done.filter((m) => m.p99Limit);
  const worst = Math.max(...held.map((m) => m.figures.p99Ms));
  const rows: Row[] = [
    { figure: `errors in every set-up (${done.length} measured)`, value: fmt(errors), limit: '0', verdict: verdict(errors === 0) },
    held.length > 0
      ? { figure: `p99 on PostgreSQL, worst of ${held.length} set-ups`, value: ms(worst), limit: `< ${P99_LIMIT_MS} ms`, verdict: verdict(worst < P99_LIMIT_MS) }
      : { figure: 'p99 on PostgreSQL', value: 'not measured', limit: `< ${P99_LIMIT_MS} ms`, verdict: '' },
  ];
  if (throughput) {
    const { one, two } = throughput.throughput.direct;
    rows.push({ figure: 'flat out, 2 nodes / 1 node', value: `${fmt(two.rate / one.rate, 2)}x`, limit: `>= ${RATIO_LIMIT}x`, verdict: verdict(two.rate / one.rate >= RATIO_LIMIT) });
  } else {
    rows.push({ figure: 'flat out, 2 nodes / 1 node', value: 'not measured', limit: `>= ${RATIO_LIMIT}x`, verdict: '' });
  }
  return rows;
}

async function main(): Promise<void> {
  const plan = planCores();
  console.log(describeCores(plan));
  const appDir = tempDir('app');
  const done: Measured[] = [];
  let throughput: { label: string; throughput: Throughput } | null = null;
  try {
    if (settings.only !== 'postgres') await sqliteSetUp(plan, appDir, done);
    if (settings.only !== 'sqlite') throughput = await severalNodeSetUps(plan, appDir, done);
  } finally {
    if (done.length > 0) report(plan, done, throughput);
  }
}

main()
  .catch((err: unknown) => {
    console.error(err instanceof Error ? (err.stack ?? err.message) : err);
    process.exitCode = 1;
  })
  .finally(async () => {
    for (const cleanup of cleanups.reverse()) await cleanup();
  });
