/*
 * Takes the console contracts themselves as the test table and sends each guarded operation
 * through every way of being refused, then through the allowed one. One server and one signed-in
 * clerk per role are shared by all cases. The refusals go step by step: session and form token,
 * origin, content type, role. Because the bodies fit the schema, a refusal can be laid to the
 * guard. The last tests cover the sign-in, which has no roles, and the checks on the fields of a
 * body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSOLE_CONTRACTS, consoleApi, ROLES, type BodyField, type ConsoleContract, type Role } from '@assessor/shared/console';
import { startTestServer, type TestServer } from '../src/testing';
import { call, clerk, CLERK_PASSWORD, signIn, type SignedIn } from './deskSupport';

/** A body the contract's schema accepts (a number at its largest: no such row). */
const validBody = (contract: ConsoleContract): Record<string, unknown> =>
  Object.fromEntries(Object.entries(contract.fields).map(([name, field]: [string, BodyField]) => [
      name,
      'enum' in field ? field.enum[0] : field.type === 'array' ? [] : field.type === 'integer' ? field.maximum : '',
    ]),
  );

/**
 * A contract without roles yields an empty array and so drops out of the table.
 */
const guarded = CONSOLE_CONTRACTS.flatMap((c) => ('roles' in c.access ? [{ path: c.path, contract: c, roles: c.access.roles }] : []));

describe('every console operation behind the guard', () => {
  let server: TestServer;
  // Starts empty under a cast; beforeAll fills in every role before a test reads it.
  const clerks = {} as Record<Role, SignedIn>;

  beforeAll(async () => {
    server = await startTestServer({ env: { CONSOLE_PASSWORD: 'console-secret-1' } });
    for (const role of ROLES) clerks[role] = await clerk(server, role);
  });
  afterAll(() => server.close());

  it('covers every contract but the sign-in', () => {
    // Fails when a contract other than the sign-in is declared without roles, as it would then be
    // missing from the table on the left.
    expect(guarded.map((g) => g.path).sort()).toEqual(CONSOLE_CONTRACTS.map((c) => c.path).filter((p) => p !== consoleApi.session.signIn.path).sort());
  });

  it.each(guarded)('$path refuses without a session, without or with a wrong form token, cross-origin and as a role not allowed', async ({ contract, roles }) => {
    const body = validBody(contract);
    // A role that may use the operation, so that the refusals below are not about the role.
    const allowed = clerks[roles[0]];
    // In turn: no session, an empty token, a changed token of the same length, and a token of
    // another clerk. That other clerk has the second allowed role or, where there is only one, a
    // role that is surely different: review for admin, admin for the rest.
    const refusals = [
      await call(server, contract, body),
      await call(server, contract, body, { cookie: allowed.cookie, formToken: '' }),
      await call(server, contract, body, { cookie: allowed.cookie, formToken: allowed.formToken.slice(1) + 'x' }),
      // another clerk's form token with this session
      await call(server, contract, body, { cookie: allowed.cookie, formToken: clerks[roles[1] ?? (roles[0] === 'admin' ? 'review' : 'admin')].formToken }),
    ];
    // The four answers are identical, so a caller cannot tell which part was wrong.
    for (const refusal of refusals) expect([refusal.status, refusal.json]).toEqual([401, { ok: false, error: '请先登录' }]);

    // Added to an otherwise allowed call, so the 403 comes from these headers alone. Even
    // same-site is refused; only same-origin is used for the call that passes.
    const foreign: Record<string, string>[] = [{ 'sec-fetch-site': 'cross-site' }, { 'sec-fetch-site': 'same-site' }, { origin: 'https://elsewhere.example' }];
    for (const headers of foreign) {
      expect((await call(server, contract, body, allowed, headers)).status).toBe(403);
    }
    // The cookie and the token are good here, which leaves the content type as the reason for the
    // 415.
    const form = await server.app.inject({
      method: 'POST',
      url: contract.path,
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: allowed.cookie, 'x-form-token': allowed.formToken },
      payload: '',
    });
    expect(form.statusCode).toBe(415);

    // Does nothing for an operation open to all roles.
    for (const role of ROLES.filter((r) => !roles.includes(r))) {
      expect(await call(server, contract, body, clerks[role])).toMatchObject({ status: 403, json: { ok: false, error: '您的角色无权进行此操作' } });
    }
    // And the guard lets the allowed roles, same-origin, through to the operation itself (a session of its own: the sign-out ends it).
    // A stream never ends by itself: deskLive.test.ts reads one through a real connection.
    for (const role of contract.stream ? [] : roles) {
      const passed = await call(server, contract, body, await signIn(server, `clerk-${role}`, CLERK_PASSWORD), { origin: 'http://localhost', 'sec-fetch-site': 'same-origin' });
      // The operation may still answer that a row does not exist or a field is wrong. Only the
      // guard's own three codes would mean that it was stopped earlier.
      expect([401, 403, 415]).not.toContain(passed.status);
      // A download answers with a file only on success; when refused it answers in JSON like the
      // others.
      if (contract.download && passed.status === 200) expect(passed.headers['content-disposition']).toMatch(/^attachment; /);
      else expect(passed.json).toHaveProperty('ok');
    }
  });

  it('refuses a cross-origin or form-encoded sign-in', async () => {
    // The same correct password goes into all three calls, so the final 200 shows that the first
    // two failed by the way they were sent.
    const body = { loginName: 'admin', password: 'console-secret-1' };
    expect((await call(server, consoleApi.session.signIn, body, undefined, { 'sec-fetch-site': 'cross-site' })).status).toBe(403);
    const form = await server.app.inject({ method: 'POST', url: consoleApi.session.signIn.path, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'loginName=admin&password=console-secret-1' });
    expect(form.statusCode).toBe(415);
    expect((await call(server, consoleApi.session.signIn, body)).status).toBe(200);
  });

  it('refuses a field the operation does not take, and answers the refusal as text', async () => {
    // Everything but extra is valid, and an admin sends it, so the request gets as far as the
    // check of its fields.
    const res = await call(server, consoleApi.staff.listStaff, { after: '', pageSize: 10, extra: 'x' }, clerks.admin);
    expect(res).toMatchObject({ status: 400, json: { ok: false, error: '请求含有不支持的字段' } });
    // One character over the limit of 32.
    const long = await call(server, consoleApi.staff.listStaff, { after: 'x'.repeat(33), pageSize: 10 }, clerks.admin);
    expect(long).toMatchObject({ status: 400, json: { ok: false, error: '起始登录名不能超过32个字' } });
  });
});
