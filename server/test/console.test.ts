/*
 * Drives the dispatcher console through injected HTTP requests: signing in, the form token on
 * posts, reviewing orders, escaping and logging out. Orders are put straight into the state a case
 * needs through the testing helpers, then the console is used by form posts, and the outcome is
 * read back from the order, its log or the assessor's poll. The server comes from a getter that is
 * called inside the tests. The last block starts a server of its own, without a configured
 * password, and has to close it itself.
 */
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createOrder, dispatchOrder, getOrder, orderLog, setOrderStatus, startTestServer } from '../src/testing';
import { CERTIFIED, CONSOLE_PASSWORD, consoleSession, formBody, login, post, useServer, type Fields } from './support';

const PASSWORD = CONSOLE_PASSWORD;
const server = useServer({ env: { CONSOLE_PASSWORD: PASSWORD } });

/**
 * Signs in through the login form itself. The address is spread in only when given, so other calls
 * keep the default one of `inject`.
 */
async function signIn(password = PASSWORD, remoteAddress?: string) {
  return server().app.inject({
    method: 'POST',
    url: '/console/classic/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: formBody({ password }),
    ...(remoteAddress ? { remoteAddress } : {}),
  });
}

/**
 * The cookie and the form token belong together: a post needs the first as a header and the second
 * as a field.
 */
const session = () => consoleSession(server());
/** An order of the certified assessor waiting for review. */
async function underReview(): Promise<string> {
  const id = await createOrder(server().db);
  await dispatchOrder(server().db, id, CERTIFIED);
  // Set directly, so the order jumps from 待接单, where dispatching leaves it, to 审核中 without the
  // assessor's own steps.
  await setOrderStatus(server().db, id, '审核中');
  return id;
}

/**
 * Adds no form token by itself: each case puts `csrf` among the fields or leaves it out, which the
 * refusal cases depend on.
 */
const submit = (url: string, cookie: string, fields: Fields) =>
  server().app.inject({
    method: 'POST',
    url,
    headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
    payload: formBody(fields),
  });

describe('dispatcher console', () => {
  it.each(['/console/classic/orders', '/console/classic/orders?q=DD'])('sends %s back to the login page without a session', async (url) => {
    const res = await server().app.inject({ url });
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe('/console/classic');
  });

  it('shows the login page with a restrictive content policy', async () => {
    const res = await server().app.inject({ url: '/console/classic' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('name="password"');
    // `default-src` is the fallback for resource kinds without a directive of their own, so
    // whatever the page loads has to be allowed by name.
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    expect(res.body).not.toMatch(/<script/i);
  });

  it('refuses a wrong password and sets an HttpOnly, SameSite=Strict cookie for the right one', async () => {
    expect((await signIn('wrong-password')).statusCode).toBe(401);
    const res = await signIn();
    expect(res.statusCode).toBe(303);
    // The header can be one string or an array of them; `String` turns either into one text to
    // match against.
    const cookie = String(res.headers['set-cookie']);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
  });

  it('locks out an address after 5 wrong passwords', async () => {
    // Five failures use up the allowance, so the sixth attempt gets 429 although its password is
    // right.
    for (let i = 0; i < 5; i++) await signIn('wrong-password', '10.1.1.1');
    expect((await signIn(PASSWORD, '10.1.1.1')).statusCode).toBe(429);
    expect((await signIn(PASSWORD, '10.1.1.2')).statusCode).toBe(303);
  });

  it.each([
    ['no form token', {}],
    ['a wrong form token', { csrf: 'forged' }],
  ])('refuses a form post with %s', async (_case, extra) => {
    const { cookie } = await session();
    const id = await underReview();
    // The cookie is valid and the review complete, so the form token is what the 403 is about.
    const res = await submit(`/console/classic/orders/${id}/review`, cookie, { ...extra, result: '08', shuom: '' });
    expect(res.statusCode).toBe(403);
    expect((await getOrder(server().db, id))?.zhuangt).toBe('审核中');
  });

  it('refuses a form post without the session cookie, even with a token', async () => {
    const { csrf } = await session();
    const id = await underReview();
    // The token is a live one, sent with an empty cookie header: it counts for nothing without its
    // session.
    const res = await submit(`/console/classic/orders/${id}/review`, '', { csrf, result: '08', shuom: '' });
    expect(res.statusCode).toBe(403);
    expect((await getOrder(server().db, id))?.zhuangt).toBe('审核中');
  });

  it('records a review outcome that the assessor’s poll then shows with its explanation', async () => {
    const { cookie, csrf } = await session();
    const id = await createOrder(server().db);
    await dispatchOrder(server().db, id, CERTIFIED);
    await setOrderStatus(server().db, id, '审核中');
    const res = await submit(`/console/classic/orders/${id}/review`, cookie, { csrf, result: '09', shuom: '照片模糊，请重拍' });
    expect(res.statusCode).toBe(303);
    // The review must be the newest log entry, hence the last one. Result 09 is logged as 审核不通过,
    // and the poll below has to show the same status.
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
    // Array elements are evaluated in order, so the second review goes out after the first was
    // answered: a repeat, not a race.
    const [first, again] = [await review(), await review()];
    // The same status and target mean that the dispatcher sees no error on the repeat.
    expect([again.statusCode, again.headers.location]).toEqual([first.statusCode, first.headers.location]);
    expect((await orderLog(server().db, id)).filter((l) => l.label === '审核不通过')).toHaveLength(1);
  });

  it('refuses a review of an order that has no result yet', async () => {
    const { cookie, csrf } = await session();
    const id = await createOrder(server().db);
    await dispatchOrder(server().db, id, CERTIFIED);
    // Cookie and token are valid, so the refusal comes from the order's state: 409 here, not the
    // 403 of a bad form.
    expect((await submit(`/console/classic/orders/${id}/review`, cookie, { csrf, result: '08' })).statusCode).toBe(409);
    expect((await getOrder(server().db, id))?.zhuangt).toBe('待接单');
  });

  it('shows order texts escaped', async () => {
    const { cookie } = await session();
    // The first text tries to open a tag in page content, the second to break out of a quoted
    // attribute.
    await createOrder(server().db, { baoxgsjc: '<script>alert(1)</script>', shigfsxxdz: '"><img src=x onerror=alert(1)>' });
    const list = await server().app.inject({ url: '/console/classic/orders', headers: { cookie } });
    expect(list.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(list.body).not.toContain('<script>');
    expect(list.body).not.toContain('<img');
  });

  it('ends the session on logout', async () => {
    const { cookie, csrf } = await session();
    expect((await submit('/console/classic/logout', cookie, { csrf })).statusCode).toBe(303);
    // The old cookie is sent once more: being redirected shows that the session ended on the
    // server, not just in the browser.
    expect((await server().app.inject({ url: '/console/classic/orders', headers: { cookie } })).statusCode).toBe(303);
  });
});

describe('console password without CONSOLE_PASSWORD', () => {
  it('is generated once, kept owner-readable only, and accepted', async () => {
    const s = await startTestServer();
    try {
      const file = join(s.dataDir, 'console-password');
      // The mask drops the file type bits that `mode` also holds. What is left, 0o600, is read and
      // write for the owner and nothing for others.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      // Trimmed so that a line end in the file is not sent as part of the password.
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
      // `useServer` does not manage this server, so it is closed here even when an expectation
      // throws.
      await s.close();
    }
  });
});
