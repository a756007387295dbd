import { request } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { LOGIN_BUSY, LOGIN_FAILED } from '../src/modules/login';
import { CERTIFIED, PASSWORD, formBody, useServer } from './support';

const appDir = mkdtempSync(join(tmpdir(), 'assessor-flood-app-'));
writeFileSync(join(appDir, 'index.html'), '<!DOCTYPE html><title>app</title>');
afterAll(() => rmSync(appDir, { recursive: true, force: true }));

// 2^15: each check takes about 100 ms and 32 MiB, so unbounded checks would hold the thread pool for seconds.
const server = useServer({ appDir, env: { SCRYPT_LOG_N: '15' } });

/** A failed login sent from its own loopback address, so that no address limit stops the flood first. */
function failedLogin(i: number): Promise<string> {
  const body = formBody({ name: `1390000${String(i).padStart(4, '0')}`, password: 'wrong1' });
  return new Promise((resolve, reject) => {
    const req = request(
      server().url + '/login/',
      {
        method: 'POST',
        localAddress: `127.0.${1 + Math.floor(i / 200)}.${1 + (i % 200)}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8').on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve((JSON.parse(text) as { retval: string }).retval));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

async function upload(token: string): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'a.png');
  const res = await fetch(server().url + '/uploadimage', { method: 'POST', body: form, headers: { kytoken: token } });
  const reply = (await res.json()) as { success: boolean; data: { fileName: string } };
  if (!reply.success) throw new Error('upload refused');
  return reply.data.fileName;
}

/** How long the request (with its own checks of what it gave) takes, in ms. */
async function timed(request: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await request();
  return performance.now() - started;
}

describe('a flood of failed logins', () => {
  it('leaves the app page, a stored picture and an upload answering quickly while the password checks run', async () => {
    await fetch(server().url + '/'); // the client's own first-request set-up is not the server's time
    const login = await fetch(server().url + '/login/', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: formBody({ name: CERTIFIED, password: PASSWORD }),
    });
    const token = ((await login.json()) as { retval: { kytoken: string } }).retval.kytoken;
    const stored = await upload(token);

    let checked = 0;
    let queueFull!: () => void;
    const firstBusy = new Promise<void>((resolve) => (queueFull = resolve));
    const flood = Array.from({ length: 120 }, (_, i) =>
      failedLogin(i).then((retval) => {
        if (retval === LOGIN_BUSY) queueFull();
        if (retval === LOGIN_FAILED) checked++;
        return retval;
      }),
    );
    // Asked for once the queue is full (or, were nothing refused, once every login has arrived).
    const allArrived = (async () => {
      while (server().requests.length < 122) await new Promise((r) => setTimeout(r, 5));
    })();
    await Promise.race([firstBusy, allArrived]);

    const times = {
      page: await timed(async () => {
        const page = await fetch(server().url + '/');
        expect(page.status).toBe(200);
        expect(await page.text()).toContain('<title>app</title>');
      }),
      picture: await timed(async () => {
        const picture = await fetch(`${server().url}/resources/files/${stored}`);
        expect(Buffer.from(await picture.arrayBuffer()).equals(PNG)).toBe(true);
      }),
      upload: await timed(() => upload(token)),
    };
    const checkedBeforeFiles = checked;

    const replies = await Promise.all(flood);
    expect(Object.entries(times).filter(([, ms]) => ms >= 200)).toEqual([]);
    // the checks were still running while the files were served
    expect(checkedBeforeFiles).toBeLessThan(replies.filter((r) => r === LOGIN_FAILED).length);
    expect(replies.every((r) => r === LOGIN_FAILED || r === LOGIN_BUSY)).toBe(true);
  });
});
