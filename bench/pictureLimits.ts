/**
 * The limits on pictures, measured.
 *
 * 1. A 20000 × 20000 PNG (about 1.2 MB, white): tesseract's peak memory reading it as it is, then under
 *    the server's memory bound (prlimit --as, RECOGNITION_MEMORY_MB = 2048); then the same picture
 *    posted to /KyPublicApi/baidu, which refuses it from its header before any reader runs.
 * 2. One account posting 15 MB photos to /uploadimage, 4 at once, for 10 s, against a daily quota of
 *    200 MB: what it sent, what the data folder kept, how fast the refusals come.
 *
 *   npm run picture-limits -w bench   (needs tesseract-ocr and tesseract-ocr-chi-sim, no browser)
 */
import { spawn } from 'node:child_process';
import { createWriteStream, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { once } from 'node:events';
import { createDeflate, crc32 } from 'node:zlib';
import { pictureOf } from '../server/src/pictureTesting';
import { startTestServer, type TestServer } from '../server/src/testing';
import { fmt, printTable, verdict } from './lib/report';

/**
 * The figures for files and uploads are in units of 1048576 bytes, the unit in which prlimit's
 * byte count is also worked out.
 */
const MB = 1024 * 1024;
/**
 * Used twice: as the address space given to prlimit and as the limit on the measured resident
 * peak. Resident memory is part of the address space, so a bound that holds keeps the peak under
 * it.
 */
const BOUND_MB = 2048;
const QUOTA_MB = 200;

/** A white RGB PNG of `side` × `side`, written row by row (its pixels never held at once). */
async function whitePng(path: string, side: number): Promise<void> {
  // A PNG chunk is the data's length, the type, the data and a CRC. The length counts the data
  // alone, while the CRC covers type and data. Numbers are big-endian: n(13) gives the bytes 0, 0,
  // 0, 13.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type), data]);
    const n = (v: number) => Buffer.from([v >>> 24, (v >>> 16) & 255, (v >>> 8) & 255, v & 255]);
    return Buffer.concat([n(data.length), body, n(crc32(body) >>> 0)]);
  };
  const out = createWriteStream(path);
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(side, 0);
  ihdr.writeUInt32BE(side, 4);
  // 8 bits a sample and colour type 2 (RGB), then the standard compression, standard filtering and
  // no interlacing. The row length below depends on the first two.
  ihdr.set([8, 2, 0, 0, 0], 8);
  out.write(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  out.write(chunk('IHDR', ihdr));
  const deflate = createDeflate({ level: 9 });
  // Only the compressed bytes are collected, because the IDAT length has to be written ahead of
  // its data.
  const parts: Buffer[] = [];
  deflate.on('data', (d: Buffer) => parts.push(d));
  // One filter byte, then three bytes a pixel: 60001 bytes for a side of 20000. The fill makes the
  // pixels white, and the first byte goes back to 0, meaning no filter. The same buffer can be
  // written for each row because it is not changed afterwards.
  const row = Buffer.alloc(1 + side * 3, 0xff);
  row[0] = 0;
  // At a side of 20000 the rows add up to about 1.2 GB. Waiting for drain when write returns false
  // keeps them from piling up in the stream's buffer.
  for (let y = 0; y < side; y++) if (!deflate.write(row)) await once(deflate, 'drain');
  deflate.end();
  // The end event comes after the last data event, so parts is complete here.
  await once(deflate, 'end');
  out.write(chunk('IDAT', Buffer.concat(parts)));
  out.end(chunk('IEND', Buffer.alloc(0)));
  // The path is handed to another program next, so the file must be fully written before this
  // returns.
  await once(out, 'finish');
}

/** Runs a program, sampling its peak resident set (VmHWM) until it ends. */
async function peakOf(cmd: string, args: string[]): Promise<{ peakMb: number; seconds: number; code: number | null }> {
  const started = Date.now();
  // One OpenMP thread, so the time does not depend on the number of cores. Output is ignored, so a
  // full pipe cannot stall the program.
  const child = spawn(cmd, args, { stdio: 'ignore', env: { ...process.env, OMP_THREAD_LIMIT: '1' } });
  let peakKb = 0;
  // VmHWM is itself a high-water mark, so a sample also covers what happened since the one before
  // it. Only growth between the last sample and the exit is missed. The maximum is kept across
  // samples because prlimit replaces itself with tesseract under the same pid, and the mark starts
  // again.
  const timer = setInterval(() => {
    try {
      const m = /VmHWM:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'));
      if (m) peakKb = Math.max(peakKb, Number(m[1]));
    } catch {
      // ended between two samples
    }
  }, 20);
  // The code is null when a signal ended the program.
  const [code] = (await once(child, 'exit')) as [number | null];
  clearInterval(timer);
  return { peakMb: peakKb / 1024, seconds: (Date.now() - started) / 1000, code };
}

async function login(server: TestServer, mobile: string): Promise<string> {
  const res = await fetch(server.url + '/login/', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ name: mobile, password: 'a123456' }),
  });
  return ((await res.json()) as { retval: { kytoken: string } }).retval.kytoken;
}

/**
 * The two endpoints answer in different envelopes, success with msg or retcode with retval, and
 * either one counts as accepted. The time runs from sending to the parsed reply; building the form
 * is left out.
 */
async function post(server: TestServer, path: string, token: string, bytes: Buffer, type: string): Promise<{ ok: boolean; text: string; ms: number }> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type }), 'p');
  const started = performance.now();
  const body = (await (await fetch(server.url + path, { method: 'POST', headers: { kytoken: token }, body: form })).json()) as Record<string, unknown>;
  const ms = performance.now() - started;
  const ok = body.success === true || body.retcode === true;
  return { ok, text: String(body.msg ?? body.retval ?? ''), ms };
}

async function tesseractPart(folder: string): Promise<void> {
  const path = join(folder, 'big.png');
  await whitePng(path, 20000);
  // Both runs take the same arguments, so they differ only in the memory bound.
  const args = [path, 'stdout', '-l', 'chi_sim', '--psm', '11'];
  const free = await peakOf('tesseract', args);
  const bounded = await peakOf('prlimit', [`--as=${BOUND_MB * MB}`, '--', 'tesseract', ...args]);

  const server = await startTestServer({ env: { RECOGNITION_PROVIDER: 'tesseract' } });
  let refused: { ok: boolean; text: string; ms: number };
  try {
    // The login and the file read are arguments, finished before post starts its clock, so the
    // printed time is the picture's request alone.
    refused = await post(server, '/KyPublicApi/baidu', await login(server, '13800000002'), readFileSync(path), 'image/png');
  } finally {
    await server.close();
  }
  // The bounded run passes on any exit code but 0, including the null of a run ended by a signal.
  printTable(`tesseract and a 20000 x 20000 PNG of ${fmt(statSync(path).size / MB, 1)} MB`, [
    { figure: 'unbounded: peak memory', value: `${fmt(free.peakMb, 0)} MB`, limit: '', verdict: '' },
    { figure: 'unbounded: time, exit', value: `${fmt(free.seconds, 1)} s, ${free.code}`, limit: '', verdict: '' },
    { figure: `under --as=${BOUND_MB} MB: peak memory`, value: `${fmt(bounded.peakMb, 0)} MB`, limit: `< ${BOUND_MB} MB`, verdict: verdict(bounded.peakMb < BOUND_MB) },
    { figure: `under --as=${BOUND_MB} MB: time, exit`, value: `${fmt(bounded.seconds, 1)} s, ${bounded.code}`, limit: 'exit != 0', verdict: verdict(bounded.code !== 0) },
    { figure: 'server: reply to the picture', value: `${fmt(refused.ms, 0)} ms`, limit: 'refused', verdict: verdict(!refused.ok) },
  ]);
}

async function quotaPart(): Promise<void> {
  // The file count is set far out of reach so that the byte quota decides: at 15 MB each, 200 MB
  // is used up after 13 photos.
  const server = await startTestServer({ env: { UPLOAD_QUOTA_MB: String(QUOTA_MB), UPLOAD_QUOTA_FILES: '100000' } });
  try {
    const token = await login(server, '13800000001');
    const filler = Buffer.alloc(15 * MB - 200, 0x55);
    // The four clients share these counters. They run on one thread and no await splits an update,
    // so each photo gets its own tag.
    let n = 0;
    let sent = 0;
    let stored = 0;
    let refused = 0;
    const until = Date.now() + 10_000;
    const started = Date.now();
    const client = async () => {
      // The deadline is checked only before a photo is made, so an upload under way at 10 s still
      // finishes. That is why the rate uses the measured seconds.
      while (Date.now() < until) {
        const photo = Buffer.concat([pictureOf('jpg', 4000, 3000, { tag: String(n++) }), filler]);
        const r = await post(server, '/uploadimage', token, photo, 'image/jpeg');
        // Refused photos count as sent too, so this total can go far beyond the quota.
        sent += photo.length;
        if (r.ok) stored++;
        else refused++;
      }
    };
    await Promise.all([client(), client(), client(), client()]);
    const seconds = (Date.now() - started) / 1000;
    const folder = join(server.dataDir, 'files');
    // Taken from the file sizes on disk, not from the replies, so a file left behind by a refused
    // upload would show up here.
    const kept = readdirSync(folder).reduce((sum, f) => sum + statSync(join(folder, f)).size, 0);
    printTable(`one account, 15 MB photos, 4 at once for 10 s, quota ${QUOTA_MB} MB a day`, [
      { figure: 'sent', value: `${fmt(sent / MB, 0)} MB (${fmt(sent / MB / seconds, 0)} MB/s)`, limit: '', verdict: '' },
      { figure: 'uploads stored / refused', value: `${stored} / ${refused}`, limit: '', verdict: '' },
      { figure: 'kept in the data folder', value: `${fmt(kept / MB, 0)} MB`, limit: `<= ${QUOTA_MB} MB`, verdict: verdict(kept <= QUOTA_MB * MB) },
    ]);
  } finally {
    await server.close();
  }
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'bench-pictures-'));
  try {
    await tesseractPart(folder);
    await quotaPart();
  } finally {
    // Runs after a failure as well, so the large PNG does not stay in the temporary folder.
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
