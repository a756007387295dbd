/*
 * Checks the console's list of sent text messages under two SMS setups. With the default one,
 * codes requested through the phone's endpoint are listed with their text; with an HTTP gateway
 * configured, the reply says that none are kept.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { consoleApi } from '@assessor/shared/console';
import { lastSmsCode, startTestServer, type TestServer } from '../src/testing';
import { call, clerk } from './deskSupport';
import { post } from './support';

describe('sms/list', () => {
  let server: TestServer;
  afterEach(() => server.close());

  it('gives the codes the demo provider kept, newest first', async () => {
    server = await startTestServer({ env: { CONSOLE_PASSWORD: 'console-secret-1' } });
    await post(server, '/Duanxmk/smscode', { shoujh: '13912345678' });
    await post(server, '/Duanxmk/smscode', { shoujh: '13587654321' });
    const { json } = await call(server, consoleApi.sms.listSms, {}, await clerk(server, 'admin'));
    expect(json.value.kept).toBe(true);
    expect(json.value.messages.map((m: { mobile: string }) => m.mobile)).toEqual(['13587654321', '13912345678']);
    // Index 1 is the earlier request, and its text must contain the very code the server holds for
    // that number.
    expect(json.value.messages[1]).toEqual({ at: expect.any(Number), mobile: '13912345678', text: expect.stringContaining(lastSmsCode(server, '13912345678')) });
  });

  it('keeps none when a gateway sends them', async () => {
    // No code is requested in this test; `kept: false` is what tells this empty list from one
    // where nothing was sent yet.
    server = await startTestServer({ env: { CONSOLE_PASSWORD: 'console-secret-1', SMS_PROVIDER: 'http', SMS_HTTP_URL: 'http://127.0.0.1:9/sms', SMS_HTTP_KEY: 'k' } });
    expect((await call(server, consoleApi.sms.listSms, {}, await clerk(server, 'admin'))).json.value).toEqual({ kept: false, messages: [] });
  });
});
