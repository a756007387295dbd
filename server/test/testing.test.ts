/*
 * Tests the test server itself over real connections: what it records of the posts it gets, and
 * the faults that can be set on a path. A fault is set before the request it should affect and
 * stays until it is set to 'none'. The client is fetch rather than inject, so a dropped or hanging
 * connection is seen as a caller would see it.
 */
import { describe, expect, it } from 'vitest';
import { setFault } from '../src/testing';
import { CERTIFIED, PASSWORD, formBody, useServer, type Fields } from './support';

/**
 * A getter, not the server: it throws outside a test, so server() is called afresh at each use.
 */
const server = useServer();

const send = (path: string, fields: Fields, kytoken?: string) =>
  fetch(server().url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(kytoken ? { kytoken } : {}) },
    body: formBody(fields),
  });

describe('test server', () => {
  it('listens on loopback and records posts in order, repeated fields as lists, passwords hidden', async () => {
    expect(server().url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const login = (await (await send('/login/', { name: CERTIFIED, password: PASSWORD })).json()) as {
      retval: { kytoken: string };
    };
    await send('/Dingdzx/tsfDingdzp', { dingdid: '1', zhuanpyy: ['车祸', '堵车'] }, login.retval.kytoken);
    expect(server().requests.map((r) => [r.path, r.fields, r.kytoken])).toEqual([
      ['/login/', { name: CERTIFIED, password: '***' }, undefined],
      ['/Dingdzx/tsfDingdzp', { dingdid: '1', zhuanpyy: ['车祸', '堵车'] }, login.retval.kytoken],
    ]);
  });

  it('answers an HTML error page with 502 while that fault is set, and normally after', async () => {
    setFault(server(), '/login/', 'html');
    const res = await send('/login/', { name: CERTIFIED, password: PASSWORD });
    expect(res.status).toBe(502);
    expect(res.headers.get('content-type')).toContain('text/html');
    setFault(server(), '/login/', 'none');
    const again = (await (await send('/login/', { name: CERTIFIED, password: PASSWORD })).json()) as { retcode: boolean };
    expect(again.retcode).toBe(true);
  });

  it('drops the connection', async () => {
    setFault(server(), '/Dingdzx/tsfChaxxpdd', 'drop');
    await expect(send('/Dingdzx/tsfChaxxpdd', {})).rejects.toThrow();
  });

  it('hangs until close, other paths answering meanwhile', async () => {
    setFault(server(), '/Dingdzx/tsfChaxxpdd', 'hang');
    let settled = false;
    // Both outcomes set the flag, so a request that fails counts as settled too and leaves no
    // unhandled rejection when close cuts it off.
    const hung = send('/Dingdzx/tsfChaxxpdd', {}).then(
      () => (settled = true),
      () => (settled = true),
    );
    expect((await send('/login/', {})).status).toBe(200);
    // Gives the hung request 200 ms in which it could wrongly settle before the flag is read.
    await new Promise((r) => setTimeout(r, 200));
    expect(settled).toBe(false);
    expect(server().requests.map((r) => r.path)).toContain('/Dingdzx/tsfChaxxpdd');
    // Closing has to end the hung request, or the await below would never finish. useServer's
    // afterEach then calls close on this server a second time.
    await server().close();
    await hung;
    expect(settled).toBe(true);
  });
});
