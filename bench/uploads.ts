/**
 * Server memory while many large pictures arrive at once: N uploads of 15 MB each (from N/4 accounts,
 * the most each account may send at once), streamed from this process to the reference server in its
 * own process. The server's resident set size is sampled every 20 ms; the figure is its peak growth
 * over the idle server. Held in memory, the uploads alone would take N × 15 MB.
 *
 *   npm run uploads -w bench [-- --uploads=60]
 */
import { fork } from 'node:child_process';
import { request } from 'node:http';
import { fileURLToPath } from 'node:url';
import { pictureOf } from '../server/src/pictureTesting';
import { printTable, verdict } from './lib/report';

const MB = 1024 * 1024;
const SIZE = 15 * MB;
const UPLOADS = Number(process.argv.find((a) => a.startsWith('--uploads='))?.slice(10) ?? '60');
const ACCOUNTS = Math.ceil(UPLOADS / 4);
const GROWTH_LIMIT_MB = 150;

const child = fork(fileURLToPath(new URL('./uploads/serverChild.ts', import.meta.url)), [], {
  execArgv: ['--import', 'tsx'],
  env: { ...process.env, BENCH_ACCOUNTS: String(ACCOUNTS) },
  stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
});

function nextMessage<T>(key: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`server ended (exit ${code})`));
    const onMessage = (m: unknown) => {
      if (m && typeof m === 'object' && key in m) {
        child.off('message', onMessage).off('exit', onExit);
        resolve((m as Record<string, T>)[key]);
      }
    };
    child.on('message', onMessage).once('exit', onExit);
  });
}

const rss = () => {
  const reply = nextMessage<number>('rss');
  child.send('rss');
  return reply;
};

async function login(url: string, mobile: string): Promise<string> {
  const res = await fetch(url + '/login/', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ name: mobile, password: 'a123456' }),
  });
  const body = (await res.json()) as { retcode: boolean; retval: { kytoken: string } };
  if (!body.retcode) throw new Error(`login of ${mobile} failed`);
  return body.retval.kytoken;
}

/** Streams one 15 MB JPEG-headed upload in 64 KB chunks and gives the server's reply. */
function upload(url: string, token: string): Promise<{ success: boolean; msg?: string }> {
  const boundary = 'bench-upload';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const chunk = Buffer.alloc(64 * 1024, 0x55);
  // a phone photo's header (12 MP) and then bytes that stand for its image data
  const first = Buffer.from(chunk);
  first.set(pictureOf('jpg', 4000, 3000));
  return new Promise((resolve, reject) => {
    const req = request(url + '/uploadimage', {
      method: 'POST',
      headers: {
        kytoken: token,
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': head.length + SIZE + tail.length,
      },
    });
    req.on('response', (res) => {
      let text = '';
      res.on('data', (b) => (text += b));
      res.on('end', () => resolve(JSON.parse(text)));
    });
    req.on('error', reject);
    req.write(head);
    let sent = 0;
    const pump = () => {
      while (sent < SIZE) {
        const ok = req.write(sent === 0 ? first : chunk);
        sent += chunk.length;
        if (!ok) return void req.once('drain', pump);
      }
      req.end(tail);
    };
    pump();
  });
}

async function main(): Promise<void> {
  const url = await nextMessage<string>('url');
  const tokens: string[] = [];
  for (let i = 0; i < ACCOUNTS; i++) tokens.push(await login(url, `1390000${String(i).padStart(4, '0')}`));

  const idle = await rss();
  let peak = idle;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await rss());
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  const start = Date.now();
  const replies = await Promise.all(Array.from({ length: UPLOADS }, (_, i) => upload(url, tokens[i % ACCOUNTS])));
  const seconds = (Date.now() - start) / 1000;
  sampling = false;
  await sampler;

  const stored = replies.filter((r) => r.success).length;
  const growthMb = (peak - idle) / MB;
  printTable(`${UPLOADS} concurrent uploads of 15 MB`, [
    { figure: 'uploads stored', value: `${stored} / ${UPLOADS}`, limit: `${UPLOADS}`, verdict: verdict(stored === UPLOADS) },
    { figure: 'server rss idle', value: `${(idle / MB).toFixed(0)} MB`, limit: '', verdict: '' },
    { figure: 'server rss peak', value: `${(peak / MB).toFixed(0)} MB`, limit: '', verdict: '' },
    {
      figure: 'peak growth',
      value: `${growthMb.toFixed(0)} MB`,
      limit: `< ${GROWTH_LIMIT_MB} MB (held in memory: ${(UPLOADS * 15).toFixed(0)} MB)`,
      verdict: verdict(growthMb < GROWTH_LIMIT_MB),
    },
    { figure: 'time for all', value: `${seconds.toFixed(1)} s`, limit: '', verdict: '' },
  ]);
  if (stored !== UPLOADS) console.log('refusals:', [...new Set(replies.filter((r) => !r.success).map((r) => r.msg))]);
  child.disconnect();
}

main().catch((err) => {
  console.error(err);
  child.kill();
  process.exit(1);
});
