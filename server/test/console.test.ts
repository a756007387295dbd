import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createOrder, dispatchOrder, getOrder, orderLog, setOnDuty, setOrderStatus, startTestServer } from '../src/testing';
import { newestOrderId, orderCount } from './storedOrders';
import { CERTIFIED, CONSOLE_PASSWORD, consoleSession, formBody, login, post, postNewOrder, useServer, type Fields } from './support';

const PASSWORD = CONSOLE_PASSWORD;
const server = useServer({ env: { CONSOLE_PASSWORD: PASSWORD } });

async function signIn(password = PASSWORD, remoteAddress?: string) {
  return server().app.inject({
    method: 'POST',
    url: '/console/classic/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: formBody({ password }),
    ...(remoteAddress ? { remoteAddress } : {}),
  });
}

const session = () => consoleSession(server());
const newOrder = (fields: Fields) => postNewOrder(server(), fields);

const unescapeHtml = (s: string) =>
  s.replace(/&(#39|quot|lt|gt|amp);/g, (_, e: string) => ({ '#39': "'", quot: '"', lt: '<', gt: '>', amp: '&' })[e] ?? '');

const submit = (url: string, cookie: string, fields: Fields) =>
  server().app.inject({
    method: 'POST',
    url,
    headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
    payload: formBody(fields),
  });

describe('dispatcher console', () => {
  it.each(['/console/classic/orders', '/console/classic/orders/new'])('sends %s back to the login page without a session', async (url) => {
    const res = await server().app.inject({ url });
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe('/console/classic');
  });

  it('shows the login page with a restrictive content policy', async () => {
    const res = await server().app.inject({ url: '/console/classic' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('name="password"');
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    expect(res.body).not.toMatch(/<script/i);
  });

  it('refuses a wrong password and sets an HttpOnly, SameSite=Strict cookie for the right one', async () => {
    expect((await signIn('wrong-password')).statusCode).toBe(401);
    const res = await signIn();
    expect(res.statusCode).toBe(303);
    const cookie = String(res.headers['set-cookie']);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
  });

  it('locks out an address after 5 wrong passwords', async () => {
    for (let i = 0; i < 5; i++) await signIn('wrong-password', '10.1.1.1');
    expect((await signIn(PASSWORD, '10.1.1.1')).statusCode).toBe(429);
    expect((await signIn(PASSWORD, '10.1.1.2')).statusCode).toBe(303);
  });

  it.each([
    ['no form token', {}],
    ['a wrong form token', { csrf: 'forged' }],
  ])('refuses a form post with %s', async (_case, extra) => {
    const { cookie } = await session();
    const res = await submit('/console/classic/orders', cookie, { ...extra, baoxgsjc: '伪造', leix: '1' });
    expect(res.statusCode).toBe(403);
    expect(await orderCount(server().db)).toBe(0);
  });

  it('refuses a form post without the session cookie, even with a token', async () => {
    const { csrf } = await session();
    const res = await submit('/console/classic/orders', '', { csrf, leix: '1' });
    expect(res.statusCode).toBe(403);
  });

  it('creates an order from the prefilled form and dispatches it to an assessor, who then sees it', async () => {
    const { cookie, csrf } = await session();
    const form = await server().app.inject({ url: '/console/classic/orders/new', headers: { cookie } });
    // take every prefilled input as the browser would send it
    const fields: Record<string, string> = { csrf, mobile: '', once: /name="once" value="([^"]+)"/.exec(form.body)?.[1] ?? '' };
    for (const m of form.body.matchAll(/<input type="text" name="(\w+)" maxlength="\d+" value="([^"]*)">/g)) {
      fields[m[1]] = unescapeHtml(m[2]);
    }
    fields.leix = '3';
    fields.qingkms = '楼上漏水';
    expect((await submit('/console/classic/orders', cookie, fields)).statusCode).toBe(303);

    const id = await newestOrderId(server().db);
    expect(await getOrder(server().db, id)).toMatchObject({ zhuangt: '待分派', leix: '3', qingkms: '楼上漏水', assessor: null });

    await setOnDuty(server().db, CERTIFIED, true);
    expect((await submit(`/console/classic/orders/${id}/dispatch`, cookie, { csrf, mobile: CERTIFIED })).statusCode).toBe(303);
    expect(await getOrder(server().db, id)).toMatchObject({ zhuangt: '待接单', assessor: CERTIFIED });
    expect((await orderLog(server().db, id)).map((l) => l.label)).toEqual(['分派']);

    const token = await login(server());
    const poll = await post(server(), '/Dingdzx/tsfChaxxpdd', { page: '1' }, token);
    expect(poll.body.retval[0]).toMatchObject({ id, zhuangt: '待接单' });
  });

  it('creates and dispatches in one step when an assessor is chosen on the form', async () => {
    await setOnDuty(server().db, CERTIFIED, true);
    const res = await newOrder({ leix: '1', chakfy: '99.9', mobile: CERTIFIED });
    expect(res.statusCode).toBe(303);
    const id = await newestOrderId(server().db);
    expect(await getOrder(server().db, id)).toMatchObject({ zhuangt: '待接单', assessor: CERTIFIED, chakfy: '99.90' });
  });

  it.each([
    [{ leix: '4' }, '类型只能是车险、人伤或财险'],
    [{ leix: '1', chakfy: '12元' }, '查勘费用应为金额'],
    [{ leix: '1', shigfsdjwd: '30.67' }, '事故经纬度应为'],
  ])('refuses the order form %j with a message', async (fields, message) => {
    const res = await newOrder(fields);
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(message);
    expect(await orderCount(server().db)).toBe(0);
  });

  it('takes the desk’s note as the case description 情况描述, which the assessor’s order detail shows', async () => {
    const { cookie, csrf } = await session();
    const form = (await server().app.inject({ url: '/console/classic/orders/new', headers: { cookie } })).body;
    const labels = [...form.matchAll(/<label><span>([^<]+)<\/span><(?:input|textarea|select)[^>]* name="(\w+)"/g)].map((m) => [m[1], m[2]]);
    // A 说明 typed here was stored as the reviewer's explanation, which no screen shows before a review.
    expect(labels.map(([label]) => label)).not.toContain('说明');
    const note = '车主在路口等候，左前门无法打开';
    const [, noteField] = labels.find(([label]) => label === '情况描述') ?? [];
    expect(noteField).toBeDefined();

    await setOnDuty(server().db, CERTIFIED, true);
    const once = /name="once" value="([^"]+)"/.exec(form)?.[1] ?? '';
    const res = await submit('/console/classic/orders', cookie, { csrf, once, leix: '1', [String(noteField)]: note, mobile: CERTIFIED });
    expect(res.statusCode).toBe(303);
    const token = await login(server());
    const [card] = (await post(server(), '/Dingdzx/tsfChaxxpdd', { page: '1' }, token)).body.retval;
    const detail = await post(server(), '/Dingdzx/tsfChakddxq', { page: '1', id: card.id }, token);
    expect(detail.body.retval[0].qingkms).toBe(note);
  });

  it('records a review outcome that the assessor’s poll then shows with its explanation', async () => {
    const { cookie, csrf } = await session();
    const id = await createOrder(server().db);
    await dispatchOrder(server().db, id, CERTIFIED);
    await setOrderStatus(server().db, id, '审核中');
    const res = await submit(`/console/classic/orders/${id}/review`, cookie, { csrf, result: '09', shuom: '照片模糊，请重拍' });
    expect(res.statusCode).toBe(303);
    expect((await orderLog(server().db, id)).at(-1)?.label).toBe('审核不通过');
    const token = await login(server());
    const poll = await post(server(), '/Dingdzx/tsfChaxxpdd', {}, token);
    expect(poll.body.retval[0]).toMatchObject({ id, zhuangt: '审核不通过', shuom: '照片模糊，请重拍' });
  });

  it('answers the same review sent again as the first, recording it once', async () => {
    const { cookie, csrf } = await session();
    const id = await createOrder(server().db);
    await dispatchOrder(server().db, id, CERTIFIED);
    await setOrderStatus(server().db, id, '审核中');
    const review = () => submit(`/console/classic/orders/${id}/review`, cookie, { csrf, result: '09', shuom: '照片模糊，请重拍' });
    const [first, again] = [await review(), await review()];
    expect([again.statusCode, again.headers.location]).toEqual([first.statusCode, first.headers.location]);
    expect((await orderLog(server().db, id)).filter((l) => l.label === '审核不通过')).toHaveLength(1);
  });

  it('refuses a review of an order that has no result yet', async () => {
    const { cookie, csrf } = await session();
    const id = await createOrder(server().db);
    await dispatchOrder(server().db, id, CERTIFIED);
    expect((await submit(`/console/classic/orders/${id}/review`, cookie, { csrf, result: '08' })).statusCode).toBe(409);
    expect((await getOrder(server().db, id))?.zhuangt).toBe('待接单');
  });

  it('shows order texts escaped', async () => {
    const { cookie } = await session();
    await createOrder(server().db, { baoxgsjc: '<script>alert(1)</script>', shigfsxxdz: '"><img src=x onerror=alert(1)>' });
    const list = await server().app.inject({ url: '/console/classic/orders', headers: { cookie } });
    expect(list.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(list.body).not.toContain('<script>');
    expect(list.body).not.toContain('<img');
  });

  it('ends the session on logout', async () => {
    const { cookie, csrf } = await session();
    expect((await submit('/console/classic/logout', cookie, { csrf })).statusCode).toBe(303);
    expect((await server().app.inject({ url: '/console/classic/orders', headers: { cookie } })).statusCode).toBe(303);
  });
});

describe('console password without CONSOLE_PASSWORD', () => {
  it('is generated once, kept owner-readable only, and accepted', async () => {
    const s = await startTestServer();
    try {
      const file = join(s.dataDir, 'console-password');
      expect(statSync(file).mode & 0o777).toBe(0o600);
      const password = readFileSync(file, 'utf8').trim();
      expect(password.length).toBeGreaterThanOrEqual(16);
      const res = await s.app.inject({
        method: 'POST',
        url: '/console/classic/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: formBody({ password }),
      });
      expect(res.statusCode).toBe(303);
    } finally {
      await s.close();
    }
  });
});
