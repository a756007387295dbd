/**
 * Held connections against the server's open-file limit. The reference server runs in its own
 * process under `prlimit --nofile=1024` (the common default of `ulimit -n`). Connections that send
 * half a request head and then nothing are opened and kept, in steps of 50; after each step a client
 * from another address logs in (a wrong password, answered in the envelope). The figure is how many
 * held connections it takes until that client gets no answer within 5 s. Held first from one address,
 * then spread over many (10 each, below the per-address bound). After each run the held connections are
 * closed and the client must be answered again.
 *
 *   cd bench && npx tsx connections.ts [--hold=1200]
 */
import { spawn } from 'node:child_process';
import { connect, type Socket } from 'node:net';
import { request } from 'node:http';
import { fileURLToPath } from 'node:url';
import { fmt, printTable, verdict, type Row } from './lib/report';

const FILE_LIMIT = 1024;
const HOLD = Number(process.argv.find((a) => a.startsWith('--hold='))?.slice(7) ?? '1200');
const STEP = 50;
const CLIENT = '127.0.0.3';

const script = fileURLToPath(new URL('./connections/serverChild.ts', import.meta.url));
const child = spawn('prlimit', [`--nofile=${FILE_LIMIT}:${FILE_LIMIT}`, process.execPath, '--import', 'tsx', script], {
  stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
});
let exited = false;
child.once('exit', () => (exited = true));

const url = await new Promise<string>((resolve, reject) => {
  child.once('message', (m) => resolve((m as { url: string }).url));
  child.once('exit', (code) => reject(new Error(`server ended (exit ${code}) before it listened`)));
});
const { port } = new URL(url);

/** One held connection from `from`: half a request head, then silence. Resolves once connected, or null. */
function hold(from: string): Promise<Socket | null> {
  return new Promise((resolve) => {
    const socket = connect({ port: Number(port), host: '127.0.0.1', localAddress: from });
    socket.on('error', () => resolve(null));
    socket.once('connect', () => {
      socket.write('GET / HTTP/1.1\r\nHost: bench\r\n');
      resolve(socket);
    });
    // whatever the server answers is read, so that its closing is seen
    socket.resume().once('end', () => socket.destroy());
  });
}

/** Does a client from another address get its login answered within 5 s? */
function answered(): Promise<boolean> {
  const body = 'name=13800000001&password=wrong1';
  return new Promise((resolve) => {
    const req = request(
      url + '/login/',
      {
        method: 'POST',
        localAddress: CLIENT,
        agent: false,
        timeout: 5000,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': body.length },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8').on('data', (c) => (text += c));
        res.on('end', () => resolve(/"retcode":false/.test(text) && res.statusCode === 200));
        res.on('error', () => resolve(false));
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(false));
    req.end(body);
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Run {
  /** held connections at the first step whose client got no answer; null: none up to HOLD */
  refusedAt: number | null;
  /** held connections the server still kept open at the end */
  kept: number;
  /** the client answered once the held connections were closed */
  recovered: boolean;
}

async function run(addressOf: (i: number) => string): Promise<Run> {
  const sockets: Socket[] = [];
  let refusedAt: number | null = null;
  for (let i = 0; i < HOLD && !exited; i++) {
    const socket = await hold(addressOf(i));
    if (socket) sockets.push(socket);
    if ((i + 1) % STEP === 0 && refusedAt === null && !(await answered())) refusedAt = i + 1;
  }
  await sleep(500);
  const kept = sockets.filter((s) => !s.destroyed).length;
  for (const s of sockets) s.destroy();
  await sleep(1000);
  return { refusedAt, kept, recovered: !exited && (await answered()) };
}

const one = await run(() => '127.0.0.2');
const many = await run((i) => `127.0.${10 + Math.floor(i / 10)}.${1 + (i % 10)}`);
child.disconnect();

const held = (r: Run) => (r.refusedAt === null ? `none of ${fmt(HOLD)}` : fmt(r.refusedAt));
const rows: Row[] = [
  { figure: 'held from one address until a client elsewhere gets no answer', value: held(one), limit: `none of ${fmt(HOLD)}`, verdict: verdict(one.refusedAt === null) },
  { figure: 'connections the one address was left holding', value: fmt(one.kept), limit: '', verdict: '' },
  // refused by the server's own bound, with files to spare for the store and uploads, not by running out
  { figure: 'held from many addresses until a client elsewhere gets no answer', value: held(many), limit: `<= ${FILE_LIMIT / 2}`, verdict: verdict(many.refusedAt !== null && many.refusedAt <= FILE_LIMIT / 2) },
  { figure: 'connections the many addresses were left holding', value: fmt(many.kept), limit: '', verdict: '' },
  { figure: 'client answered after the held connections closed (both runs)', value: one.recovered && many.recovered ? 'yes' : 'no', limit: 'yes', verdict: verdict(one.recovered && many.recovered) },
  { figure: 'server still running', value: exited ? 'no' : 'yes', limit: 'yes', verdict: verdict(!exited) },
];
printTable(`Held connections, server under ulimit -n ${FILE_LIMIT}`, rows);
