import Database from 'better-sqlite3';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { testEngine } from '../src/db/storeTesting';
import { SESSION_EXPIRED } from '../src/session';
import { dispatchDemoOrders } from '../src/simulate/dispatch';
import { createOrder, dispatchOrder, findAccountByMobile, setOnDuty, setOrderStatus, type TestServer } from '../src/testing';
import { consoleApi, ORDER_TEXT_FIELDS, type ConsoleContract } from '@assessor/shared/console';
import { CERTIFIED, CONSOLE_PASSWORD, consoleSession, formBody, login, post, useServer } from './support';
import { call, clerk } from './deskSupport';

const server = useServer({ env: { CONSOLE_PASSWORD } });
const db = () => server().db;

/** What the assessor's home screen sees: the newest card's status, 'none', or 'expired' for a refused session. */
async function seen(token: string): Promise<string> {
  const { body } = await post(server(), '/Dingdzx/tsfChaxxpdd', { page: '1', pageSize: '1', id: ' 1', jingwd: '' }, token);
  if (!body.retcode) return body.retval === SESSION_EXPIRED ? 'expired' : `refused: ${body.retval}`;
  return body.retval[0]?.zhuangt ?? 'none';
}

/** A dispatcher's console post, signed in and carrying the form token as a browser would. */
async function consolePost(s: TestServer, url: string, fields: Record<string, string>): Promise<number> {
  const { cookie, csrf } = await consoleSession(s);
  const headers = { 'content-type': 'application/x-www-form-urlencoded', cookie };
  const res = await s.app.inject({ method: 'POST', url, headers, payload: formBody({ csrf, ...fields }) });
  return res.statusCode;
}

/** A dispatch clerk's call to the console's API; refused calls fail the case. */
async function deskCall<C extends ConsoleContract>(contract: C, body: Record<string, unknown>): Promise<void> {
  const res = await call(server(), contract, body, await clerk(server(), 'dispatch', `clerk-${Math.random()}`));
  if (res.status !== 200) throw new Error(`${contract.path}: ${res.json.error}`);
}
const certifiedId = async () => (await findAccountByMobile(db(), CERTIFIED))!.id;

/** Another connection to the same store file, as a second process would have. */
function fromOutside(s: TestServer, statement: string): void {
  const other = new Database(join(s.dataDir, 'assessor.sqlite'));
  try {
    other.exec(statement);
  } finally {
    other.close();
  }
}

interface Ctx {
  token: string;
  /** The order set up before the first poll, or '' when the case starts without one. */
  id: string;
}

/** [the write, the order's status before it (null: no order), what the poll shows after it] */
const CASES: [string, string | null, (ctx: Ctx) => unknown, string][] = [
  ['accepting (tsfChuldd 03)', '待接单', ({ token, id }) => post(server(), '/Dingdzx/tsfChuldd', { id, caoz: '03' }, token), '待出发'],
  ['refusing (tsfChuldd 04)', '待接单', ({ token, id }) => post(server(), '/Dingdzx/tsfChuldd', { id, caoz: '04' }, token), 'none'],
  ['departing (tsfChuldd 06)', '待出发', ({ token, id }) => post(server(), '/Dingdzx/tsfChuldd', { id, caoz: '06' }, token), '路途中'],
  ['arriving (tsfChuldd 07)', '路途中', ({ token, id }) => post(server(), '/Dingdzx/tsfChuldd', { id, caoz: '07' }, token), '事故处理中'],
  ['handing back (tsfDingdzp)', '路途中', ({ token, id }) => post(server(), '/Dingdzx/tsfDingdzp', { dingdid: id, zhuanpyy: '堵车', gengdsm: '' }, token), 'none'],
  ['acknowledging a review (tsfKaisztjd)', '审核通过', ({ token }) => post(server(), '/Dingdzx/tsfKaisztjd', { zhuangt: '暂停接单' }, token), 'none'],
  ['a console dispatch', null, async () => deskCall(consoleApi.dispatch.dispatchOrder, { orderId: Number(await createOrder(db())), assessorId: await certifiedId() }), '待接单'],
  ['a console review', '审核中', ({ id }) => consolePost(server(), `/console/classic/orders/${id}/review`, { result: '09', shuom: '照片模糊' }), '审核不通过'],
  [
    'a new console order dispatched at once',
    null,
    async () =>
      deskCall(consoleApi.dispatch.createOrder, {
        ...Object.fromEntries(ORDER_TEXT_FIELDS.map((f) => [f.name, ''])),
        key: 'fresh',
        assessorId: await certifiedId(),
        leix: '1',
        chakfy: '100',
      }),
    '待接单',
  ],
  [
    'a simulator step',
    null,
    async ({ token }) => {
      await post(server(), '/Dingdzx/tsfKaisztjd', { zhuangt: '开始接单' }, token);
      await dispatchDemoOrders(db(), Date.now(), Math.random);
    },
    '待接单',
  ],
  ['a raw exec UPDATE', '待接单', ({ id }) => sql`UPDATE orders SET zhuangt = '05' WHERE id = ${Number(id)}`.execute(db()), '路途中'],
  [
    'an UPDATE … RETURNING',
    '待接单',
    ({ id }) => sql`UPDATE orders SET zhuangt = '06' WHERE id = ${Number(id)} RETURNING id`.execute(db()),
    '事故处理中',
  ],
  ['a write from another connection', '待接单', ({ id }) => fromOutside(server(), `UPDATE orders SET zhuangt = '04' WHERE id = ${Number(id)}`), '待出发'],
  ['a new login (the old token ends)', null, () => login(server()), 'expired'],
  ['a session deleted by raw SQL', '待接单', () => sql`DELETE FROM sessions`.execute(db()), 'expired'],
  ['a session deleted from another connection', null, () => fromOutside(server(), 'DELETE FROM sessions'), 'expired'],
];

/** Writes to the store's SQLite file from beside the server: nothing of the kind exists on PostgreSQL. */
const OUTSIDE = new Set(['a write from another connection', 'a session deleted from another connection']);

describe('answers held in memory between writes', () => {
  it.each(testEngine() === 'sqlite' ? CASES : CASES.filter(([name]) => !OUTSIDE.has(name)))('show %s at the next poll', async (_name, before, write, after) => {
    const token = await login(server());
    await setOnDuty(db(), CERTIFIED, true); // so that the desk may dispatch to the assessor
    let id = '';
    if (before !== null) {
      id = await createOrder(db());
      await dispatchOrder(db(), id, CERTIFIED);
      if (before !== '待接单') await setOrderStatus(db(), id, before, before.startsWith('审核') ? '说明' : undefined);
    }
    const first = before ?? 'none';
    expect(await seen(token)).toBe(first);
    expect(await seen(token)).toBe(first); // now answered from memory
    await write({ token, id });
    expect(await seen(token)).toBe(after);
  });
});
