/*
 * Exercises staff accounts through the console's API: the first administrator, sign-in and
 * lockout, roles, password resets, disabling, paging and the action trail. Each test starts its
 * own server, signs in as the administrator that start-up creates, and adds clerks where it needs
 * other roles. Sessions are held as values and replayed after a change, which shows whether the
 * server still honours them. Some tests also read the store directly, to confirm what a reply
 * alone would not prove.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { subjectTrail } from '../src/db/deskActions';
import { consoleApi } from '@assessor/shared/console';
import { countStaff, findStaffByName } from '../src/db/staff';
import { ensureFirstAdmin } from '../src/desk/staff';
import { startTestServer, type TestServer } from '../src/testing';
import { call, clerk, CLERK_PASSWORD, sessionCookie, signIn } from './deskSupport';

const PASSWORD = 'console-secret-1';
const { session, staff } = consoleApi;

describe('staff accounts and signing in', () => {
  let server: TestServer;
  // Waits for the app to be ready because several tests go straight to server.db and
  // server.app.passwords, without a request that would finish the start-up for them.
  const start = async (env: Record<string, string> = {}) => {
    server = await startTestServer({ env: { CONSOLE_PASSWORD: PASSWORD, ...env } });
    await server.app.ready();
  };
  afterEach(() => server?.close());

  it('makes the administrator admin from the console password, and none once staff exist', async () => {
    await start();
    // Start-up has already made the administrator, so all four calls must report false and the
    // password 'another' must not take effect; the sign-in below still uses the configured one.
    const made = await Promise.all(Array.from({ length: 4 }, () => ensureFirstAdmin(server.db, server.app.passwords, 'another')));
    expect(made).toEqual([false, false, false, false]);
    expect(await countStaff(server.db)).toBe(1);
    const admin = await signIn(server, 'admin', PASSWORD);
    expect((await call(server, session.whoAmI, {}, admin)).json.value).toMatchObject({ loginName: 'admin', role: 'admin' });
  });

  it('makes only one first administrator when several starts race on an empty store', async () => {
    await start();
    // Start-up leaves one administrator behind, so the table is emptied to bring back the state of
    // a first start.
    await server.db.deleteFrom('staff').execute();
    const made = await Promise.all(Array.from({ length: 4 }, () => ensureFirstAdmin(server.db, server.app.passwords, PASSWORD)));
    // Each call reports whether it made the account: one true among the four, and one row in the
    // table, mean the losers neither inserted nor threw.
    expect(made.filter(Boolean)).toHaveLength(1);
    expect(await countStaff(server.db)).toBe(1);
  });

  it.each([
    ['0', '; Path=/console; HttpOnly; SameSite=Strict'],
    ['1', '; Path=/console; HttpOnly; Secure; SameSite=Strict'],
  ])('sets the session cookie with BEHIND_TLS=%s as%s', async (behindTls, attributes) => {
    await start({ BEHIND_TLS: behindTls });
    const res = await call(server, session.signIn, { loginName: 'admin', password: PASSWORD });
    const set = [res.headers['set-cookie']].flat()[0] as string;
    // Cuts off the session value and the Max-Age number, which are not under test, and compares
    // the remaining attributes exactly. An extra or missing attribute, or a changed order, fails.
    expect(set.replace(/^desk_session=[^;]+; Max-Age=\d+/, '')).toBe(attributes);
  });

  it('refuses a wrong password with one text for every cause, and locks the name after five failures', async () => {
    await start();
    const wrong = { loginName: 'admin', password: 'not-it' };
    // An unknown name gets the same status and text as a wrong password, so the reply does not
    // reveal which names exist. This failure is under 'nobody' and does not count towards the five
    // for 'admin'.
    expect(await call(server, session.signIn, { loginName: 'nobody', password: PASSWORD })).toMatchObject({ status: 401, json: { error: '登录名或密码错误' } });
    for (let i = 0; i < 4; i++) expect((await call(server, session.signIn, wrong)).status).toBe(401);
    // The fifth failure is still answered 401; the lock shows only from the next attempt.
    expect((await call(server, session.signIn, wrong)).status).toBe(401);
    // The password is right this time, so the 429 shows that the lock is applied whatever the
    // password.
    expect(await call(server, session.signIn, { loginName: 'admin', password: PASSWORD })).toMatchObject({ status: 429, json: { error: '登录失败次数过多，请15分钟后再试' } });
  });

  it('ends the sessions of a disabled account and refuses its sign-in', async () => {
    await start();
    const admin = await signIn(server, 'admin', PASSWORD);
    const dispatch = await clerk(server, 'dispatch');
    expect((await call(server, session.whoAmI, {}, dispatch)).status).toBe(200);
    expect(await call(server, staff.disableStaff, { id: dispatch.id }, admin)).toMatchObject({ status: 200, json: { value: { disabled: true } } });
    // The same cookie and form token that gave 200 above: disabling ends a session already open,
    // and the next line shows that no new one can be started.
    expect((await call(server, session.whoAmI, {}, dispatch)).status).toBe(401);
    expect((await call(server, session.signIn, { loginName: 'clerk-dispatch', password: CLERK_PASSWORD })).status).toBe(401);
  });

  it('gives the same account when the same creation arrives twice, and refuses the name to another', async () => {
    await start();
    const admin = await signIn(server, 'admin', PASSWORD);
    const body = { loginName: 'li', displayName: '李明', role: 'review' as const, password: 'pw-12345' };
    // Both requests are sent before either is answered, so the second may arrive while the first
    // is still at work. It must get the first one's account back, not a conflict.
    const [first, second] = await Promise.all([call(server, staff.createStaff, body, admin), call(server, staff.createStaff, body, admin)]);
    expect(first.status).toBe(200);
    expect(second.json).toEqual(first.json);
    // A different role makes this a new request for a taken name, not a repeat, so it gets 409;
    // the stored role must remain 'review'.
    expect(await call(server, staff.createStaff, { ...body, role: 'admin' }, admin)).toMatchObject({ status: 409, json: { error: '登录名已被使用' } });
    expect((await findStaffByName(server.db, 'li'))?.role).toBe('review');
  });

  it('changes a role from the next request on, and ends sessions at a password reset', async () => {
    await start();
    const admin = await signIn(server, 'admin', PASSWORD);
    const review = await clerk(server, 'review');
    expect((await call(server, staff.listStaff, { after: '', pageSize: 10 }, review)).status).toBe(403);
    await call(server, staff.changeRole, { id: review.id, role: 'admin' }, admin);
    // Same session as the 403 above, with no new sign-in: the role has to be looked up for the
    // request and not fixed when the session began.
    expect((await call(server, staff.listStaff, { after: '', pageSize: 10 }, review)).status).toBe(200);
    await call(server, staff.resetPassword, { id: review.id, password: 'new-password' }, admin);
    expect((await call(server, session.whoAmI, {}, review)).status).toBe(401);
    // This line is itself a check, as signIn throws unless the new password is accepted.
    await signIn(server, 'clerk-review', 'new-password');
  });

  it('records who made, changed, reset and disabled an account on its trail, once for a change sent twice', async () => {
    await start();
    const admin = await signIn(server, 'admin', PASSWORD);
    const made = await call(server, staff.createStaff, { loginName: 'li', displayName: '李四', role: 'review', password: 'li-password-1' }, admin);
    const id = made.json.value.id;
    await call(server, staff.createStaff, { loginName: 'li', displayName: '李四', role: 'review', password: 'li-password-1' }, admin);
    await call(server, staff.changeRole, { id, role: 'dispatch' }, admin);
    await call(server, staff.changeRole, { id, role: 'dispatch' }, admin);
    await call(server, staff.resetPassword, { id, password: 'li-password-2' }, admin);
    await call(server, staff.disableStaff, { id }, admin);
    await call(server, staff.disableStaff, { id }, admin);
    const trail = await subjectTrail(server.db, { kind: 'staff', id });
    // Seven calls leave four entries: the repeated creation, role change and disabling add
    // nothing. The entry for the reset says that it happened and does not contain the password.
    expect(trail.map((a) => [a.clerk.name, a.kind, a.detail])).toEqual([
      ['管理员', 'staff_create', '李四（li），审核'],
      ['管理员', 'staff_change', '角色改为调度'],
      ['管理员', 'staff_change', '重设密码'],
      ['管理员', 'staff_change', '停用'],
    ]);
  });

  it('lists the accounts page by page in login-name order', async () => {
    await start();
    const admin = await signIn(server, 'admin', PASSWORD);
    // Created out of order on purpose. With 'admin' there are five accounts, so pages of three
    // hold admin, bai, chen and then wang, zhao.
    for (const name of ['wang', 'bai', 'zhao', 'chen']) await clerk(server, 'dispatch', name);
    const first = await call(server, staff.listStaff, { after: '', pageSize: 3 }, admin);
    expect(first.json.value.staff.map((s: { loginName: string }) => s.loginName)).toEqual(['admin', 'bai', 'chen']);
    expect(first.json.value.more).toBe(true);
    // `after` is the last name of the previous page and is itself left out, so 'chen' does not
    // appear twice.
    const second = await call(server, staff.listStaff, { after: 'chen', pageSize: 3 }, admin);
    expect(second.json.value).toMatchObject({ more: false, staff: [{ loginName: 'wang' }, { loginName: 'zhao' }] });
  });

  it.each(['/console/', '/console/staff', '/console/login'])('serves %s with the console page policy', async (url) => {
    await start();
    // Sent without a cookie, so the headers are checked for a visitor who has not signed in.
    const res = await server.app.inject({ url });
    expect(res.headers['content-security-policy']).toMatch(/script-src 'self'; style-src 'self';.*frame-ancestors 'none'/);
    expect(res.headers).toMatchObject({ 'x-frame-options': 'DENY', 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer', 'cache-control': 'no-store' });
  });

  it('signs out: the session no longer opens anything', async () => {
    await start();
    const admin = await signIn(server, 'admin', PASSWORD);
    const out = await call(server, session.signOut, {}, admin);
    expect(sessionCookie(out.headers['set-cookie'] as string[])).toBe('desk_session=');
    // Replays the old cookie and form token as if the browser had kept them; the 401 shows that
    // the session ended on the server and was not merely cleared from the browser.
    expect((await call(server, session.whoAmI, {}, admin)).status).toBe(401);
  });
});
