/**
 * Signing in and out of the console. `signInPages` holds the only console routes answered without
 * a session: the login page, its post, and the style sheet. Every other route is a desk page behind
 * the guard (`desk.ts`).
 */
import type { FastifyPluginAsync } from 'fastify';
import { formSchema, text } from '../envelope';
import { clearAttempts, reserveAttempt } from '../db/throttle';
import { ACCOUNT_RULE } from '../loginRules';
import { sameSecret } from '../tokens';
import { sendPage as page, type DeskPage, type Form } from './desk';
import { CONSOLE_CSS } from './html';
import { CONSOLE_COOKIE, type ConsoleSessions } from './sessions';
import { csrfField, loginPage } from './views';

const toOrderList = '/console/classic/orders';

export const signInPages: FastifyPluginAsync<{ sessions: ConsoleSessions; password: string }> = async (app, { sessions, password }) => {
  const { db } = app;

  app.get('/console.css', async (_request, reply) => reply.type('text/css; charset=utf-8').send(CONSOLE_CSS));

  // A visitor whose cookie still finds a live session goes straight to the orders; without one,
  // the login form is shown.
  app.get('/', async (request, reply) =>
    (await sessions.find(request.cookies[CONSOLE_COOKIE])) ? reply.code(303).redirect(toOrderList) : page(reply, loginPage()),
  );

  app.post<{ Body: Form }>('/login', { schema: formSchema({ password: text('密码', 200) }) }, async (request, reply) => {
    const key = 'console:' + request.ip;
    const now = Date.now();
    // The attempt is reserved before the password is compared, so a request over the limit gets
    // 429 without learning whether its password was right.
    if (!(await reserveAttempt(db, key, ACCOUNT_RULE, now))) return page(reply, loginPage('尝试次数过多，请15分钟后再试'), 429);
    // A wrong password leaves its reserved attempt in place; only a right one reaches the clearing
    // below.
    if (!sameSecret(request.body.password ?? '', password)) return page(reply, loginPage('密码错误'), 401);
    await clearAttempts(db, key);
    const { token } = await sessions.open(now);
    // 303 makes the browser follow with a GET, so reloading the order list does not post the
    // password again.
    return reply.setCookie(CONSOLE_COOKIE, token, sessions.cookie).code(303).redirect(toOrderList);
  });
};

export const signOutPage: DeskPage = async (app, { sessions }) => {
  app.post('/logout', { schema: formSchema(csrfField) }, async (request, reply) => {
    await sessions.close(request.cookies[CONSOLE_COOKIE]);
    // `maxAge: 0` follows the spread to replace the eight-hour age, so the browser drops the
    // cookie. The path must match the one set at sign-in, or the old cookie would stay.
    return reply.setCookie(CONSOLE_COOKIE, '', { ...sessions.cookie, maxAge: 0 }).code(303).redirect('/console/classic');
  });
};
