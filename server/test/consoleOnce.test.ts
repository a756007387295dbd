import type { LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { clearContent } from '../src/contentTesting';
import { getOrder, orderLog, setOnDuty } from '../src/testing';
import { STALE_FORM } from '../src/console/onceForms';
import { CERTIFIED, CONSOLE_PASSWORD, consoleForm, consoleSession, drawnToken, formBody, login, post, useServer, type Fields } from './support';

const server = useServer({ env: { CONSOLE_PASSWORD } });
const db = () => server().db;
/** The content helpers are still on the SQLite connection. */
const count = async (table: string) => (await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table)}`.execute(db())).rows[0].n;

type Form = { cookie: string; csrf: string; once?: string };

/** Posts `fields` to `action` with what the browser holds for the form: cookie, csrf and (when given) its token. */
const send = (form: Form, action: string, fields: Fields) =>
  server().app.inject({
    method: 'POST',
    url: action,
    headers: { cookie: form.cookie, 'content-type': 'application/x-www-form-urlencoded' },
    payload: formBody({ csrf: form.csrf, ...(form.once === undefined ? {} : { once: form.once }), ...fields }),
  });
const answer = (res: LightMyRequestResponse) => [res.statusCode, res.headers.location];

const NEW_ORDER = '/console/classic/orders/new';
const ORDERS = '/console/classic/orders';
const ORDER_FIELDS = { leix: '1', baoxgsjc: '平安产险', chakfy: '120', mobile: CERTIFIED };

/** The notices the assessor has received. */
const noticesOf = async (mobile: string) =>
  (await post(server(), '/Xiaoxzx/tsfChaxdqxx', { page: '1' }, await login(server(), mobile))).body.retval as unknown[];

describe('/console/classic/orders sent again', () => {
  it('creates one order and one dispatch for the same post sent twice, and answers both with that order', async () => {
    await clearContent(server().db);
    await setOnDuty(db(), CERTIFIED, true);
    const form = await consoleForm(server(), NEW_ORDER, ORDERS);
    const first = await send(form, ORDERS, ORDER_FIELDS);
    const again = await send(form, ORDERS, ORDER_FIELDS);

    expect(await count('orders')).toBe(1);
    expect(answer(first)).toEqual([303, expect.stringMatching(/^\/console\/classic\/orders\?created=\d+$/)]);
    expect(answer(again)).toEqual(answer(first));
    const id = String(first.headers.location).split('=')[1];
    expect((await orderLog(db(), id)).map((l) => l.label)).toEqual(['分派']);
    expect(await noticesOf(CERTIFIED)).toHaveLength(1);
    // where both are sent names the order
    const shown = await server().app.inject({ url: String(again.headers.location), headers: { cookie: form.cookie } });
    expect(shown.body).toContain(`已创建订单 ${(await getOrder(db(), id))!.bianh}`);
  });

  it('creates one order from identical posts arriving at once', async () => {
    const form = await consoleForm(server(), NEW_ORDER, ORDERS);
    const replies = await Promise.all(Array.from({ length: 5 }, () => send(form, ORDERS, { ...ORDER_FIELDS, mobile: '' })));
    expect(await count('orders')).toBe(1);
    expect(new Set(replies.map((r) => JSON.stringify(answer(r))))).toEqual(new Set([JSON.stringify(answer(replies[0]))]));
    expect(replies[0].statusCode).toBe(303);
  });

  it('creates an order for each form drawn, though their fields are the same', async () => {
    const session = await consoleSession(server());
    const drawn = async () => ({ ...session, once: await drawnToken(server(), session.cookie, NEW_ORDER, ORDERS) });
    const [a, b] = [await drawn(), await drawn()];
    const replies = [await send(a, ORDERS, { ...ORDER_FIELDS, mobile: '' }), await send(b, ORDERS, { ...ORDER_FIELDS, mobile: '' })];
    expect(await count('orders')).toBe(2);
    expect(replies.map((r) => r.statusCode)).toEqual([303, 303]);
    expect(replies[0].headers.location).not.toBe(replies[1].headers.location);
  });

  it.each<[string, (form: Form) => Promise<Form>]>([
    ['no token', async (form) => ({ cookie: form.cookie, csrf: form.csrf })],
    ['a made-up token', async (form) => ({ ...form, once: form.once!.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')) })],
    ['the token of another console session', async (form) => ({ ...form, once: (await consoleForm(server(), NEW_ORDER, ORDERS)).once })],
  ])('refuses a post with %s, keeping what was typed, and the form drawn again then goes through', async (_name, spoil) => {
    await setOnDuty(db(), CERTIFIED, true);
    const form = await consoleForm(server(), NEW_ORDER, ORDERS);
    const res = await send(await spoil(form), ORDERS, ORDER_FIELDS);
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(STALE_FORM);
    expect(res.body).toContain('value="平安产险"');
    expect(res.body).toMatch(new RegExp(`<input type="text" name="mobile"[^>]* value="${CERTIFIED}"`));
    expect(await count('orders')).toBe(0);

    const once = /name="once" value="([^"]+)"/.exec(res.body)?.[1];
    expect((await send({ ...form, once }, ORDERS, ORDER_FIELDS)).statusCode).toBe(303);
    expect(await count('orders')).toBe(1);
  });

  it('keeps the token of a refused post unused, so the corrected form creates one order', async () => {
    const form = await consoleForm(server(), NEW_ORDER, ORDERS);
    const refused = await send(form, ORDERS, { ...ORDER_FIELDS, mobile: '', chakfy: '12元' });
    expect(refused.statusCode).toBe(400);
    expect(/name="once" value="([^"]+)"/.exec(refused.body)?.[1]).toBe(form.once);
    const corrected = await send(form, ORDERS, { ...ORDER_FIELDS, mobile: '' });
    expect(corrected.statusCode).toBe(303);
    expect(answer(await send(form, ORDERS, { ...ORDER_FIELDS, mobile: '' }))).toEqual(answer(corrected));
    expect(await count('orders')).toBe(1);
  });
});
