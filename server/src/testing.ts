/**
 * A reference server for tests: its own temporary data folder, the demo accounts, a free loopback
 * port, a record of the form posts it received, and helpers that set up orders directly in the store.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { Agent as HttpsAgent } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { buildApp } from './app';
import type { Db } from './db/connection';
import { ConsoleSms } from './sms/console';
import type { RecognitionProvider } from './recognition';
import { loadSettings } from './settings';
import {
  findAccountByMobile as findAccount,
  setOnDuty as storeOnDuty,
  setZhanghrz as storeZhanghrz,
  type Account,
  type Zhanghrz,
} from './db/accounts';
import { testDatabase } from './db/storeTesting';
import { findOrder, insertOrder, setOrderStatus as storeStatus, setReviewResult, type OrderFields } from './db/orders';
import { listLogEntries } from './db/orderLog';
import { latestReassignment } from './db/reassignments';
import { handOver } from './orders/dispatch';
import { orderRecord, type OrderRecord } from './orders/record';
import { REVIEWED_STATUSES, statusCode } from './vocabulary';

interface RecordedRequest {
  path: string;
  fields: Record<string, string | string[]>;
  kytoken?: string;
  time: number;
}

export interface TestServer {
  /** e.g. http://127.0.0.1:54321 */
  url: string;
  app: FastifyInstance;
  /** Its store. */
  db: FastifyInstance['db'];
  /** Its own temporary folder, removed by close(). */
  dataDir: string;
  /** Every post (outside the console) in arrival order; password values replaced by "***". */
  requests: RecordedRequest[];
  close(): Promise<void>;
}

export type Fault = 'none' | 'hang' | 'html' | 'drop';

/** Form fields whose values never reach the record. */
const SECRET_FIELDS = new Set(['password', 'yonghmm']);

interface Internals {
  faults: Map<string, Exclude<Fault, 'none'>>;
  hung: Set<Socket>;
}
const internals = new WeakMap<TestServer, Internals>();

function recordedFields(body: unknown): Record<string, string | string[]> {
  const fields: Record<string, string | string[]> = {};
  if (body === null || typeof body !== 'object') return fields;
  for (const [name, value] of Object.entries(body)) {
    if (typeof value !== 'string' && !Array.isArray(value)) continue;
    fields[name] = SECRET_FIELDS.has(name) ? '***' : value;
  }
  return fields;
}

export async function startTestServer(
  opts: { appDir?: string; simulate?: boolean; env?: Record<string, string>; recognition?: RecognitionProvider; pushAgent?: HttpsAgent } = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'assessor-test-'));
  const database = await testDatabase();
  const settings = loadSettings(
    {
      SCRYPT_LOG_N: '10',
      DEMO_HISTORY: '0',
      ...(database.url ? { DATABASE_URL: database.url, DATABASE_POOL_SIZE: '4' } : {}),
      ...opts.env,
      DATA_DIR: dataDir,
      HOST: '127.0.0.1',
      PORT: '0',
      ...(opts.appDir ? { APP_DIR: opts.appDir } : {}),
      ...(opts.simulate !== undefined ? { SIMULATE: opts.simulate ? '1' : '0' } : {}),
    },
    { simulate: false },
  );

  const requests: RecordedRequest[] = [];
  const state: Internals = { faults: new Map(), hung: new Set() };

  const observe = async (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0];
    if (request.method !== 'POST' || path.startsWith('/console')) return;
    const kytoken = request.headers.kytoken;
    requests.push({
      path,
      fields: recordedFields(request.body),
      ...(typeof kytoken === 'string' ? { kytoken } : {}),
      time: Date.now(),
    });
    const fault = state.faults.get(path);
    if (fault === 'html') {
      return reply.code(502).type('text/html; charset=utf-8').send('<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>');
    }
    if (fault === 'hang' || fault === 'drop') {
      reply.hijack();
      if (fault === 'drop') request.raw.socket.destroy();
      else state.hung.add(request.raw.socket);
      return reply;
    }
  };

  const app = buildApp(settings, { beforeRoutes: (a) => a.addHook('preValidation', observe), recognition: opts.recognition, pushAgent: opts.pushAgent, checkReplies: true });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('test server has no port');

  let closing: Promise<void> | undefined;
  const server: TestServer = {
    url: `http://127.0.0.1:${address.port}`,
    app,
    db: app.db,
    dataDir,
    requests,
    close() {
      closing ??= (async () => {
        for (const socket of state.hung) socket.destroy();
        // The browser may still hold a connection that was busy when closing began; Node would wait
        // for its keep-alive time-out. A test server ends them at once.
        const closed = app.close();
        app.server.closeAllConnections();
        await closed;
        await database.drop();
        rmSync(dataDir, { recursive: true, force: true });
      })();
      return closing;
    },
  };
  internals.set(server, state);
  return server;
}

/**
 * From now on, posts to `path` hang (no answer until close), get an HTML error page with status 502,
 * or lose their connection; 'none' answers normally again.
 */
export function setFault(server: TestServer, path: string, fault: Fault): void {
  const state = internals.get(server);
  if (!state) throw new Error('not a server from startTestServer');
  if (fault === 'none') state.faults.delete(path);
  else state.faults.set(path, fault);
}

/* ---- Store helpers: async functions on the test server's store (`server.db`) ---- */

function codeOf(label: string): string {
  const code = statusCode(label);
  if (code === null) throw new Error(`no order status is labelled "${label}"`);
  return code;
}

async function accountOf(db: Db, mobile: string): Promise<Account> {
  const account = await findAccount(db, mobile);
  if (!account) throw new Error(`no account ${mobile}`);
  return account;
}

/** Stores an order (default status 待分派, no assessor) and gives its id. */
export async function createOrder(db: Db, fields: Partial<OrderFields> & { zhuangt?: string } = {}): Promise<string> {
  const { zhuangt = '待分派', ...rest } = fields;
  return String(await insertOrder(db, rest, codeOf(zhuangt)));
}

/**
 * Hands the order to the assessor with this mobile, whatever the dispatch rule would say (a test puts
 * the store in any state). An undispatched order then waits for acceptance (待接单); one created
 * further along keeps its status.
 */
export async function dispatchOrder(db: Db, orderId: string, mobile: string): Promise<void> {
  await handOver(db, Number(orderId), (await accountOf(db, mobile)).id);
}

/** Puts the order in the labelled status; a review outcome (with `shuom`) waits for acknowledgement. */
export async function setOrderStatus(db: Db, orderId: string, label: string, shuom?: string): Promise<void> {
  const code = codeOf(label);
  const id = Number(orderId);
  if ((REVIEWED_STATUSES as readonly string[]).includes(code)) await setReviewResult(db, id, code, shuom ?? '');
  else await storeStatus(db, id, code, shuom);
}

interface TestOrder extends OrderRecord {
  /** Mobile of the assessor it is assigned to, or null. */
  assessor: string | null;
  acknowledged: boolean;
  /** The reasons and note of its latest reassignment; [] and "" when it had none. */
  reasons: string[];
  note: string;
}

export async function getOrder(db: Db, orderId: string): Promise<TestOrder | null> {
  const order = await findOrder(db, Number(orderId));
  if (!order) return null;
  const r = await latestReassignment(db, order.id);
  return {
    ...orderRecord(order, ''),
    assessor: order.assessorMobile,
    acknowledged: order.acknowledged,
    reasons: r?.reasons ?? [],
    note: r?.note ?? '',
  };
}

export async function orderLog(db: Db, orderId: string): Promise<{ code: string; label: string; time: string }[]> {
  return (await listLogEntries(db, Number(orderId))).map(({ code, label, time }) => ({ code, label, time }));
}

export function findAccountByMobile(db: Db, mobile: string): Promise<Account | null> {
  return findAccount(db, mobile);
}

export async function setZhanghrz(db: Db, mobile: string, label: Zhanghrz): Promise<void> {
  await storeZhanghrz(db, (await accountOf(db, mobile)).id, label);
}

export async function isOnDuty(db: Db, mobile: string): Promise<boolean> {
  return (await accountOf(db, mobile)).onDuty;
}

/** Sets the duty state alone (the duty operation also marks review outcomes as seen). */
export async function setOnDuty(db: Db, mobile: string, onDuty: boolean): Promise<void> {
  await storeOnDuty(db, (await accountOf(db, mobile)).id, onDuty);
}

/** The SMS messages the console provider kept for `mobile`, newest first. */
export function smsSentTo(server: TestServer, mobile: string): string[] {
  const sms = server.app.sms;
  if (!(sms instanceof ConsoleSms)) throw new Error('the test server does not use the console SMS provider');
  return sms.sent().filter((m) => m.mobile === mobile).map((m) => m.text);
}

/** The code in the newest SMS to `mobile`; throws when none was sent. */
export function lastSmsCode(server: TestServer, mobile: string): string {
  const code = /\d{6}/.exec(smsSentTo(server, mobile)[0] ?? '')?.[0];
  if (!code) throw new Error(`no SMS code was sent to ${mobile}`);
  return code;
}
