/*
 * Checks that requests without a valid session are refused with the expired-session text, in the
 * reply form of the route called, and that a fresh token is accepted.
 */
import { describe, expect, it } from 'vitest';
import { SESSION_EXPIRED } from '../src/session';
import { login, post, useServer } from './support';

const server = useServer();

const OPERATIONS = [
  '/Dingdzx/tsfChaxxpdd',
  '/Dingdzx/tsfKaisztjd',
  '/Dingdzx/tsfChuldd',
  '/Dingdzx/tsfChakddxq',
  '/Dingdzx/tsfDingdzp',
];

describe('session check', () => {
  // Five paths with three bad tokens each give fifteen cases; undefined stands for sending no
  // token.
  const cases = OPERATIONS.flatMap((path) => [
    [path, 'no header', undefined],
    [path, 'an unknown token', 'x'.repeat(43)],
    [path, 'an over-long token', 'x'.repeat(500)],
  ]) as [string, string, string | undefined][];

  it.each(cases)('%s with %s answers the expired-session text', async (path, _case, token) => {
    const { status, body } = await post(server(), path, { id: '1' }, token);
    // The refusal comes with HTTP status 200, so a client has to look at retcode to notice it.
    expect(status).toBe(200);
    expect(body).toEqual({ retcode: false, retval: SESSION_EXPIRED });
  });

  it('lets the current token through', async () => {
    const token = await login(server());
    expect((await post(server(), '/Dingdzx/tsfChaxxpdd', {}, token)).body).toEqual({ retcode: true, retval: [] });
  });

  it('refuses an upload without a session in the upload reply form', async () => {
    const res = await server().app.inject({ method: 'POST', url: '/uploadimage', headers: { kytoken: 'nope' } });
    // The upload route answers with success and msg, where the others use retcode and retval.
    expect(res.json()).toEqual({ success: false, msg: SESSION_EXPIRED });
  });
});
