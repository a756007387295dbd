import { request } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { LOGIN_BUSY, LOGIN_FAILED } from '../src/modules/login';
import { CHANGED, CODE_REFUSALS, PASSWORDS_BUSY, REGISTERED, RESET } from '../src/modules/Mormk';
import { lastSmsCode } from '../src/testing';
import { CERTIFIED, PASSWORD, formBody, type Fields, useServer } from './support';

const appDir = mkdtempSync(join(tmpdir(), 'assessor-flood-app-'));
writeFileSync(join(appDir, 'index.html'), '<!DOCTYPE html><title>app</title>');
afterAll(() => rmSync(appDir, { recursive: true, force: true }));

// 2^15: each hash takes about 100 ms and 32 MiB, so unbounded hashes would hold the thread pool for seconds.
const server = useServer({ appDir, env: { SCRYPT_LOG_N: '15' } });
const FLOOD = 120;

/** A post sent from its own loopback address, so that no address limit stops the flood first; gives its retval. */
function postFrom(i: number, path: string, fields: Fields, kytoken?: string): Promise<string> {
  const body = formBody(fields);
  return new Promise((resolve, reject) => {
    const req = request(
      server().url + path,
      {
        method: 'POST',
        localAddress: `127.0.${1 + Math.floor(i / 200)}.${1 + (i % 200)}`,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          ...(kytoken ? { kytoken } : {}),
        },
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

const number = (i: number) => `1390000${String(i).padStart(4, '0')}`;

/** A code sent to each of `FLOOD` numbers, each asked for from its own address (read as it is sent: the outbox is short). */
async function codes(): Promise<string[]> {
  const sent: string[] = [];
  for (let i = 0; i < FLOOD; i++) {
    await postFrom(i, '/Duanxmk/smscode', { shoujh: number(i) });
    sent.push(lastSmsCode(server(), number(i)));
  }
  return sent;
}

interface Flood {
  path: string;
  /** Builds the flood's requests (the session token of the demo assessor at hand). */
  requests: (token: string) => Promise<{ fields: Fields; kytoken?: string }[]>;
  /** The answer of a request whose password was hashed or checked; null where none is. */
  hashed: string | null;
  /** Every answer the flood may get. */
  answers: string[];
}

const FLOODS: [string, Flood][] = [
  [
    'failed logins',
    {
      path: '/login/',
      requests: async () => Array.from({ length: FLOOD }, (_, i) => ({ fields: { name: number(i), password: 'wrong1' } })),
      hashed: LOGIN_FAILED,
      answers: [LOGIN_FAILED, LOGIN_BUSY],
    },
  ],
  [
    'registrations',
    {
      path: '/Mormk/tsfYonghzc',
      requests: async () =>
        (await codes()).map((yanzm, i) => ({ fields: { yonghzh: number(i), yonghbz: '', yonghmm: 'abc123', yanzm } })),
      hashed: REGISTERED,
      answers: [REGISTERED, PASSWORDS_BUSY],
    },
  ],
  [
    'recoveries',
    {
      path: '/Mormk/tsfwangjmm',
      requests: async () => {
        const accounts = Array.from({ length: FLOOD }, (_, i) => ({
          mobile: number(i),
          password_hash: 'unused',
          zhanghrz: '已认证',
          nickname: '',
          yunyid: '',
          yunyqyid: null,
          referrer: '',
          created_at: Date.now(),
        }));
        await server().db.insertInto('accounts').values(accounts).execute();
        return (await codes()).map((yanzm, i) => ({ fields: { Yonghzh: number(i), yonghmm: 'fresh_1', yanzm } }));
      },
      hashed: RESET,
      answers: [RESET, PASSWORDS_BUSY],
    },
  ],
  [
    'password changes of one account',
    {
      path: '/Mormk/tsfXiugmm',
      requests: async (kytoken) => Array.from({ length: FLOOD }, (_, i) => ({ fields: { yonghmm: `changed_${i}` }, kytoken })),
      hashed: CHANGED,
      answers: [CHANGED, PASSWORDS_BUSY],
    },
  ],
  [
    'resends of a used registration code with wrong passwords',
    {
      path: '/Mormk/tsfYonghzc',
      requests: async () => {
        const [yanzm] = await codes();
        const used = await postFrom(0, '/Mormk/tsfYonghzc', { yonghzh: number(0), yonghbz: '', yonghmm: 'abc123', yanzm });
        if (used !== REGISTERED) throw new Error('registration failed: ' + used);
        return Array.from({ length: FLOOD }, (_, i) => ({ fields: { yonghzh: number(0), yonghbz: '', yonghmm: `guess_${i}`, yanzm } }));
      },
      hashed: null,
      answers: [CODE_REFUSALS.missing, CODE_REFUSALS.dead],
    },
  ],
];

describe('a flood of requests that hash or check passwords', () => {
  it.each(FLOODS)(
    '%s leave the app page, a stored picture and an upload answering quickly',
    async (_, { path, requests, hashed, answers }) => {
      await fetch(server().url + '/'); // the client's own first-request set-up is not the server's time
      const login = await fetch(server().url + '/login/', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: formBody({ name: CERTIFIED, password: PASSWORD }),
      });
      const token = ((await login.json()) as { retval: { kytoken: string } }).retval.kytoken;
      const stored = await upload(token);
      const sent = await requests(token);

      let done = 0;
      let queueFull!: () => void;
      const firstBusy = new Promise<void>((resolve) => (queueFull = resolve));
      const before = server().requests.length;
      const flood = sent.map(({ fields, kytoken }, i) =>
        postFrom(i, path, fields, kytoken).then((retval) => {
          if (retval === LOGIN_BUSY || retval === PASSWORDS_BUSY) queueFull();
          if (retval === hashed) done++;
          return retval;
        }),
      );
      // Asked for once the queue is full (or, were nothing refused, once every request has arrived).
      const allArrived = (async () => {
        while (server().requests.length < before + sent.length) await new Promise((r) => setTimeout(r, 5));
      })();
      await Promise.race([firstBusy, allArrived]);

      // The files are served while the flood is still being hashed (checked below by order, not by the
      // clock; `npm run password-flood -w bench` gives the times).
      const page = await fetch(server().url + '/');
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<title>app</title>');
      const picture = await fetch(`${server().url}/resources/files/${stored}`);
      expect(Buffer.from(await picture.arrayBuffer()).equals(PNG)).toBe(true);
      await upload(token);
      const doneBeforeFiles = done;

      const replies = await Promise.all(flood);
      expect(replies.filter((r) => !answers.includes(r))).toEqual([]);
      if (hashed !== null) {
        // the bound refused some, and the hashes were still running while the files were served
        expect(replies.filter((r) => r === LOGIN_BUSY || r === PASSWORDS_BUSY).length).toBeGreaterThan(0);
        expect(doneBeforeFiles).toBeLessThan(replies.filter((r) => r === hashed).length);
      }
    },
  );
});
