/**
 * Floods of requests that cost a password hash or check, at the real cost (scrypt N = 2^17), and what
 * they do to everyone else: while N requests are in flight, the time to download a stored 2 MB picture
 * and the time (and answer) of another account's login. The floods: one logged-in account sending N
 * password changes at once, and N resends of a used registration code with wrong passwords (no
 * session). Every request that would hash or check a password waits in the server's one bounded
 * queue, or is refused at once as busy.
 *
 *   npm run password-flood -w bench [-- --sizes=20,100]
 */
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { printTable, verdict, type Row } from './lib/report';

const SIZES = (process.argv.find((a) => a.startsWith('--sizes='))?.slice(8) ?? '20,100').split(',').map(Number);
/** What a 2 MB download over loopback may take while a flood is in flight. */
const DOWNLOAD_LIMIT_MS = 500;

interface Setup {
  url: string;
  token: string;
  file: string;
  mobile: string;
  code: string;
}

const child = fork(fileURLToPath(new URL('./passwordFlood/serverChild.ts', import.meta.url)), [], {
  execArgv: ['--import', 'tsx'],
  stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
});

const setup = new Promise<Setup>((resolve, reject) => {
  child.once('message', (m) => resolve(m as Setup));
  child.once('exit', (code) => reject(new Error(`server ended (exit ${code})`)));
});

async function post(url: string, fields: Record<string, string>, kytoken?: string): Promise<{ retcode: boolean; retval: unknown }> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(kytoken ? { kytoken } : {}) },
    body: new URLSearchParams(fields),
  });
  return (await res.json()) as { retcode: boolean; retval: unknown };
}

async function timed<T>(job: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const started = performance.now();
  const value = await job();
  return { ms: performance.now() - started, value };
}

/** The download and the other login, measured once the flood has had 100 ms to arrive. */
async function underFlood(s: Setup, flood: () => Promise<unknown>[]): Promise<{ download: number; login: number; loginAnswer: string; answers: string[] }> {
  const requests = flood();
  await new Promise((r) => setTimeout(r, 100));
  const download = await timed(async () => {
    const res = await fetch(`${s.url}/resources/files/${s.file}`);
    return (await res.arrayBuffer()).byteLength;
  });
  if (download.value !== 2 * 1024 * 1024) throw new Error('the download came back short');
  const login = await timed(() => post(s.url + '/login/', { name: '13800000002', password: 'a123456' }));
  const replies = (await Promise.all(requests)) as { retcode: boolean; retval: unknown }[];
  const answers = [...new Set(replies.map((r) => `${r.retcode} ${typeof r.retval === 'string' ? r.retval : 'record'}`))];
  const loginAnswer = login.value.retcode ? 'logged in' : String(login.value.retval);
  return { download: download.ms, login: login.ms, loginAnswer, answers };
}

async function main(): Promise<void> {
  const s = await setup;
  const change = (n: number) => () =>
    Array.from({ length: n }, (_, i) => post(s.url + '/Mormk/tsfXiugmm', { yonghmm: `a123456${i % 2}` }, s.token));
  const usedCode = (n: number) => () =>
    Array.from({ length: n }, (_, i) =>
      post(s.url + '/Mormk/tsfYonghzc', { yonghzh: s.mobile, yonghbz: '', yonghmm: `guess_${i}`, yanzm: s.code }),
    );

  const rows: Row[] = [];
  const idle = await underFlood(s, () => []);
  rows.push({ figure: 'idle: 2 MB download', value: `${idle.download.toFixed(0)} ms`, limit: '', verdict: '' });
  rows.push({ figure: 'idle: another login', value: `${idle.login.toFixed(0)} ms`, limit: '', verdict: '' });
  const floods: [string, () => Promise<unknown>[]][] = [
    ...SIZES.map((n): [string, () => Promise<unknown>[]] => [`${n} password changes`, change(n)]),
    ['40 resends of a used code', usedCode(40)],
  ];
  for (const [name, flood] of floods) {
    const r = await underFlood(s, flood);
    rows.push({
      figure: `${name}: 2 MB download`,
      value: `${r.download.toFixed(0)} ms`,
      limit: `< ${DOWNLOAD_LIMIT_MS} ms`,
      verdict: verdict(r.download < DOWNLOAD_LIMIT_MS),
    });
    rows.push({ figure: `${name}: another login`, value: `${r.login.toFixed(0)} ms`, limit: '', verdict: '' });
    console.log(`${name}: the other login answered "${r.loginAnswer}"; the flood got ${r.answers.join(' | ')}`);
  }
  printTable('password hashes and checks under a flood (scrypt N = 2^17)', rows);
  child.disconnect();
}

main().catch((err) => {
  console.error(err);
  child.kill();
  process.exit(1);
});
