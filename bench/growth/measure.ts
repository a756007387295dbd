/**
 * Measures one store through a server child: each phone operation and console page over HTTP (with
 * the longest event-loop block each caused), single simulator beats, and the poll under a steady
 * 1,667 requests a second with the simulator running.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { startChildServer, type ChildServer } from '../lib/child';
import { median } from '../lib/report';
import { FORM_TYPE, POLL_PATH, pollForm } from '../poll/fixtures';
import { ask } from './protocol';
import { copyStore, onDutyCount, ORDERS_PER_ACCOUNT, tokenOf, type SeededStore, type StoreSize } from './seed';

const CHILD = fileURLToPath(new URL('./serverChild.ts', import.meta.url));
const CONSOLE_PASSWORD = 'growth-bench-console';
const ROUNDS = 200;
const WARM_UP = 20;
export const POLL_RATE = 1667;
const LOAD_SECONDS = 20;
const IDLE_ASSESSORS = 100;

/** The accounts an operation is asked for, and the form it sends for one of them. */
interface PhoneOperation {
  name: string;
  path: string;
  method: 'POST' | 'GET';
  /** true: only assessors on duty, who have an open order */
  onDuty?: boolean;
  form?: (account: number, size: StoreSize) => Record<string, string>;
}

const random = (n: number) => 1 + Math.floor(Math.random() * n);
/** An order of the account that has long been reviewed. */
const pastOrder = (account: number, size: StoreSize) => String(account + size.accounts * (random(ORDERS_PER_ACCOUNT - 1) - 1));
const openOrder = (account: number, size: StoreSize) => String(account + size.accounts * (ORDERS_PER_ACCOUNT - 1));
const ledger = (leix: string, page: string) => () => ({ page, pageSize: '20', column: '', leix });

const PHONE_OPERATIONS: readonly PhoneOperation[] = [
  { name: 'poll (tsfChaxxpdd)', path: POLL_PATH, method: 'POST', onDuty: true, form: () => Object.fromEntries(new URLSearchParams(pollForm())) },
  { name: 'order detail (tsfChakddxq)', path: '/Dingdzx/tsfChakddxq', method: 'POST', onDuty: true, form: (a, s) => ({ page: '1', id: openOrder(a, s) }) },
  { name: 'history (tsfChaxlsdd)', path: '/Dingdzx/tsfChaxlsdd', method: 'POST', form: () => ({ page: '1', column: '' }) },
  { name: 'history detail (tsfChaklsddxq)', path: '/Dingdzx/tsfChaklsddxq', method: 'POST', form: (a, s) => ({ page: '1', id: pastOrder(a, s) }) },
  { name: 'order steps (tsfChaxlsddrz)', path: '/Dingdzx/tsfChaxlsddrz', method: 'POST', form: (a, s) => ({ page: '1', id: pastOrder(a, s) }) },
  { name: 'turnover p1 (tsfChxls)', path: '/Jieszx/tsfChxls', method: 'POST', form: ledger('金额', '1') },
  { name: 'turnover p5 (tsfChxls)', path: '/Jieszx/tsfChxls', method: 'POST', form: ledger('金额', '5') },
  { name: 'points p1 (tsfChxls)', path: '/Jieszx/tsfChxls', method: 'POST', form: ledger('积分', '1') },
  { name: 'messages (tsfChaxdqxx)', path: '/Xiaoxzx/tsfChaxdqxx', method: 'POST', form: () => ({ page: '1' }) },
  { name: 'personal center (tsfChaxggr)', path: '/Gonggr/tsfChaxggr', method: 'POST', form: () => ({ page: '1' }) },
  { name: 'personal data (tsfChakggrgrzl)', path: '/Gonggr/tsfChakggrgrzl', method: 'GET' },
  { name: 'payout account (tsfChaxggrzh)', path: '/Gonggr/tsfChaxggrzh', method: 'GET' },
];

/** The console's pages as they stand; each lists what it lists in full. */
const CONSOLE_PAGES = [
  '/console/classic/orders',
  '/console/classic/orders/new',
  '/console/classic/accounts',
  '/console/classic/sms',
] as const;

export interface Timed {
  name: string;
  medianMs: number;
  /** the longest event-loop block in the server while these requests ran */
  blockMs: number;
}

/** Beats as the simulator runs them; a step is one task, so a beat blocks for its longest step. */
export interface Beats {
  /** the first beat: it reviews the results the seed left waiting */
  review: BeatFigure;
  /** nothing waits, every assessor on duty has an order */
  idle: BeatFigure;
  /** the beats that dispatch to IDLE_ASSESSORS idle assessors, until none is left */
  dispatch: BeatFigure & { beats: number; dispatched: number };
}

interface BeatFigure {
  /** the longest step of the beat(s) */
  longestStepMs: number;
  totalMs: number;
}

export interface LoadFigures {
  reqPerSec: number;
  p99Ms: number;
  failures: number;
  blockMs: number;
}

async function phoneCall(url: string, op: PhoneOperation, size: StoreSize): Promise<void> {
  const account = random(op.onDuty ? onDutyCount(size) : size.accounts);
  const response = await fetch(url + op.path, {
    method: op.method,
    headers: { kytoken: tokenOf(account), ...(op.form ? { 'content-type': FORM_TYPE } : {}) },
    ...(op.form ? { body: new URLSearchParams(op.form(account, size)).toString() } : {}),
  });
  const reply = (await response.json()) as { retcode?: boolean; retval?: unknown };
  if (reply.retcode !== true) throw new Error(`${op.name} for account ${account} was refused: ${JSON.stringify(reply.retval)}`);
  if (op.onDuty && (!Array.isArray(reply.retval) || reply.retval.length !== 1)) throw new Error(`${op.name} gave no order`);
}

async function consoleCookie(url: string): Promise<string> {
  const response = await fetch(url + '/console/classic/login', {
    method: 'POST',
    headers: { 'content-type': FORM_TYPE },
    body: new URLSearchParams({ password: CONSOLE_PASSWORD }).toString(),
    redirect: 'manual',
  });
  const cookie = response.headers.get('set-cookie');
  if (response.status !== 303 || !cookie) throw new Error(`the console login gave ${response.status}`);
  return cookie.split(';')[0];
}

async function consolePage(url: string, path: string, cookie: string): Promise<void> {
  const response = await fetch(url + path, { headers: { cookie }, redirect: 'manual' });
  await response.arrayBuffer();
  if (response.status !== 200) throw new Error(`${path} gave ${response.status}`);
}

/** Polls from every assessor on duty in turn, at a steady overall rate. */
async function pollLoad(url: string, size: StoreSize, seconds: number) {
  let next = 0;
  const assessors = onDutyCount(size);
  const result = await autocannon({
    url: url + POLL_PATH,
    connections: 50,
    overallRate: POLL_RATE,
    duration: seconds,
    requests: [
      {
        method: 'POST',
        setupRequest: (request) => ({
          ...request,
          headers: { 'content-type': FORM_TYPE, kytoken: tokenOf(1 + (next++ % assessors)) },
          body: pollForm(),
        }),
      },
    ],
  });
  return { reqPerSec: result.requests.average, p99Ms: result.latency.p99, failures: result.non2xx + result.errors + result.timeouts };
}

export const beatText = (b: BeatFigure) => `${b.longestStepMs.toFixed(1)} / ${b.totalMs.toFixed(1)} ms`;

async function beat(server: ChildServer): Promise<BeatFigure> {
  const { stepMs } = await ask(server.process, { kind: 'beat' }, 'beat');
  return { longestStepMs: Math.max(...stepMs), totalMs: stepMs.reduce((a, b) => a + b, 0) };
}

export async function measureBeats({ server }: Served): Promise<Beats> {
  // The seed left results under review long enough ago: the first beat reviews them.
  const review = await beat(server);
  const idle = await beat(server);
  const { count: dispatched } = await ask(server.process, { kind: 'idleOnDuty', count: IDLE_ASSESSORS }, 'count');
  const dispatch = { longestStepMs: 0, totalMs: 0, beats: 0, dispatched };
  while ((await ask(server.process, { kind: 'idleCount' }, 'count')).count > 0 && dispatch.beats < 100) {
    const b = await beat(server);
    dispatch.longestStepMs = Math.max(dispatch.longestStepMs, b.longestStepMs);
    dispatch.totalMs += b.totalMs;
    dispatch.beats += 1;
  }
  return { review, idle, dispatch };
}

/** A copy of a seeded store, served by a child process of its own. */
export interface Served {
  server: ChildServer;
  size: StoreSize;
  dataDir: string;
}

export async function serve(store: SeededStore, size: StoreSize): Promise<Served> {
  const dataDir = mkdtempSync(join(tmpdir(), 'assessor-growth-run-'));
  try {
    copyStore(store, dataDir);
    return { server: await startChildServer(CHILD, { DATA_DIR: dataDir, CONSOLE_PASSWORD }), size, dataDir };
  } catch (err) {
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
}

export async function stopServing(served: Served): Promise<void> {
  await served.server.stop();
  rmSync(served.dataDir, { recursive: true, force: true });
}

const resetDelay = (s: Served) => ask(s.server.process, { kind: 'resetDelay' }, 'done');
const longestBlock = async (s: Served) => (await ask(s.server.process, { kind: 'delay' }, 'delay')).maxMs;

/**
 * Each phone operation on every store, the stores taking turns request by request, so a busy patch
 * on the machine costs them alike. One list of figures per store, in PHONE_OPERATIONS order.
 */
export async function measurePhone(stores: readonly Served[], log: (line: string) => void): Promise<Timed[][]> {
  const figures: Timed[][] = stores.map(() => []);
  for (const op of PHONE_OPERATIONS) {
    const send = (s: Served) => phoneCall(s.server.url, op, s.size);
    for (let i = 0; i < WARM_UP; i++) for (const s of stores) await send(s);
    await Promise.all(stores.map(resetDelay));
    const times: number[][] = stores.map(() => []);
    for (let i = 0; i < ROUNDS; i++) {
      for (const [k, s] of stores.entries()) {
        const started = performance.now();
        await send(s);
        times[k].push(performance.now() - started);
      }
    }
    for (const [k, s] of stores.entries()) figures[k].push({ name: op.name, medianMs: median(times[k]), blockMs: await longestBlock(s) });
    log(`  ${op.name}: ${figures.map((f) => f.at(-1)!.medianMs.toFixed(2)).join(' / ')} ms`);
  }
  return figures;
}

/** The console's pages, 5 times each after one: they are few and slow. */
export async function measureConsole(s: Served, log: (line: string) => void): Promise<Timed[]> {
  const cookie = await consoleCookie(s.server.url);
  const pages: Timed[] = [];
  for (const path of CONSOLE_PAGES) {
    const send = () => consolePage(s.server.url, path, cookie);
    await send();
    await resetDelay(s);
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      const started = performance.now();
      await send();
      times.push(performance.now() - started);
    }
    pages.push({ name: path, medianMs: median(times), blockMs: await longestBlock(s) });
    log(`  ${path}: ${pages.at(-1)!.medianMs.toFixed(1)} ms`);
  }
  return pages;
}

/** The poll at POLL_RATE with the simulator running, after a short warm-up. */
export async function measureLoad(s: Served): Promise<LoadFigures> {
  await ask(s.server.process, { kind: 'simulate', on: true }, 'done');
  try {
    await pollLoad(s.server.url, s.size, 3);
    await resetDelay(s);
    const load = await pollLoad(s.server.url, s.size, LOAD_SECONDS);
    return { ...load, blockMs: await longestBlock(s) };
  } finally {
    await ask(s.server.process, { kind: 'simulate', on: false }, 'done');
  }
}
