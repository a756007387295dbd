/**
 * Time to read a certificate photograph: the fixture cards (e2e/fixtures/cards) posted to
 * /KyPublicApi/baidu of the reference server with the tesseract provider, as a phone posts them.
 * First one at a time (median and p95 per picture), then 4 clients at once against a server that
 * runs 4 readings at once (recognitions per second).
 *
 *   npm run recognition -w bench [-- --rounds=5 --burst=40]
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startTestServer, type TestServer } from '../server/src/testing';
import { DEMO_CARDS_DIR } from '../server/src/seed/certification';
import { median, printTable } from './lib/report';

const arg = (name: string, fallback: number) => Number(process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback);
const ROUNDS = arg('rounds', 5);
const BURST = arg('burst', 40);

const CARDS: Array<[file: string, type: string | null]> = [
  ['portrait', '身份证'],
  ['portraitOther', '身份证'],
  ['emblem', null],
  ['driving', '驾驶证'],
  ['vehicle', '行驶证'],
];
const pictures = CARDS.map(([file, type]) => ({ bytes: readFileSync(join(DEMO_CARDS_DIR, `${file}.png`)), type }));

async function login(server: TestServer): Promise<string> {
  const res = await fetch(server.url + '/login/', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ name: '13800000002', password: 'a123456' }),
  });
  return ((await res.json()) as { retval: { kytoken: string } }).retval.kytoken;
}

/** One recognition; its time in ms. A failure reply stops the bench: the figure would be wrong. */
async function recognise(server: TestServer, token: string, picture: (typeof pictures)[number]): Promise<number> {
  const form = new FormData();
  if (picture.type) form.append('type', picture.type);
  form.append('file', new Blob([picture.bytes], { type: 'image/png' }), 'card.png');
  const started = performance.now();
  const res = await fetch(server.url + '/KyPublicApi/baidu', { method: 'POST', headers: { kytoken: token }, body: form });
  const body = (await res.json()) as { retcode: boolean; retval: unknown };
  const ms = performance.now() - started;
  if (!body.retcode) throw new Error(`recognition refused: ${String(body.retval)}`);
  return ms;
}

const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.ceil(values.length * 0.95) - 1)];

async function main(): Promise<void> {
  const server = await startTestServer({ env: { RECOGNITION_CONCURRENCY: '4', RECOGNITION_PROVIDER: 'tesseract' } });
  try {
    const token = await login(server);
    await recognise(server, token, pictures[0]); // untimed: the first run loads the language data from disk
    const times: number[] = [];
    for (let r = 0; r < ROUNDS; r++) for (const p of pictures) times.push(await recognise(server, token, p));

    let next = 0;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: 4 }, async () => {
        while (next < BURST) await recognise(server, token, pictures[next++ % pictures.length]);
      }),
    );
    const perSecond = (BURST / (performance.now() - started)) * 1000;

    printTable(`Recognition of the fixture cards (${times.length} one at a time, ${BURST} with 4 at once)`, [
      { figure: 'median per picture', value: `${median(times).toFixed(0)} ms`, limit: '', verdict: '' },
      { figure: 'p95 per picture', value: `${p95(times).toFixed(0)} ms`, limit: '', verdict: '' },
      { figure: 'recognitions per second, 4 at once', value: perSecond.toFixed(2), limit: '', verdict: '' },
    ]);
  } finally {
    await server.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
