/*
 * Checks the console page that lists sent SMS codes, over requests injected into a running test
 * app. With the default settings the codes asked for through the public endpoint appear on the
 * page for a signed-in session, and a visitor without one is redirected. A second server, set to
 * an HTTP gateway, shows a notice instead.
 */
import { describe, expect, it } from 'vitest';
import { lastSmsCode } from '../src/testing';
import { CONSOLE_PASSWORD, consoleSession, post, useServer } from './support';

const server = useServer({ env: { CONSOLE_PASSWORD } });

describe('the console 短信 page', () => {
  it('shows the codes the console provider kept, newest first, to a signed-in dispatcher', async () => {
    await post(server(), '/Duanxmk/smscode', { shoujh: '13912345678' });
    await post(server(), '/Duanxmk/smscode', { shoujh: '13587654321' });
    const { cookie } = await consoleSession(server());
    const res = await server().app.inject({ url: '/console/classic/sms', headers: { cookie } });
    expect(res.statusCode).toBe(200);
    // indexOf gives -1 for a missing code, so the two comparisons prove presence as well as order:
    // newer must be above 0 and older must come after newer.
    const newer = res.body.indexOf(lastSmsCode(server(), '13587654321'));
    const older = res.body.indexOf(lastSmsCode(server(), '13912345678'));
    expect(newer).toBeGreaterThan(0);
    expect(older).toBeGreaterThan(newer);
    expect(res.body).toContain('13912345678');
  });

  it('sends a visitor without a session to the sign-in page', async () => {
    await post(server(), '/Duanxmk/smscode', { shoujh: '13912345678' });
    const res = await server().app.inject({ url: '/console/classic/sms' });
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe('/console/classic');
    // The redirect itself must not carry the code in its body, so the status and location alone
    // would not be enough.
    expect(res.body).not.toContain(lastSmsCode(server(), '13912345678'));
  });

  it('is linked from the order list', async () => {
    const { cookie } = await consoleSession(server());
    const res = await server().app.inject({ url: '/console/classic/orders', headers: { cookie } });
    expect(res.body).toContain('<a href="/console/classic/sms">短信</a>');
  });
});

describe('the console 短信 page with a gateway', () => {
  // The gateway address is only configuration here: the test asks for no code.
  const gatewayServer = useServer({
    env: { CONSOLE_PASSWORD, SMS_PROVIDER: 'http', SMS_HTTP_URL: 'http://127.0.0.1:9/sms', SMS_HTTP_KEY: 'k' },
  });

  it('shows no message, since the gateway sends them', async () => {
    const { cookie } = await consoleSession(gatewayServer());
    const res = await gatewayServer().app.inject({ url: '/console/classic/sms', headers: { cookie } });
    expect(res.body).toContain('短信由短信网关发送，此处不显示。');
  });
});
