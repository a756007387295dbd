import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../../../e2e/support/engines.mjs';
import { formBody, type Fields } from '../support';

const SERVER_DIR = join(import.meta.dirname, '../..');

/** One dispatch server process, addressed directly. */
export interface Node {
  name: string;
  url: string;
  child: ChildProcess;
  /** What it wrote to stdout and stderr so far. */
  output(): string;
  /** Ends it (SIGTERM: a clean close; SIGKILL: as a crash) and waits until it is gone. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/** Settings every node of a cluster shares: what a company's operator gives each node alike. */
export const SHARED_ENV = {
  CONSOLE_PASSWORD: 'cluster-console-secret',
  SMS_CODE_KEY: 'cluster-sms-code-key-of-at-least-32-characters',
  SCRYPT_LOG_N: '10',
  SIMULATE: '0',
  DEMO_HISTORY: '0',
  LOG_LEVEL: 'warn',
};

/**
 * Starts `count` nodes together on the database `databaseUrl`, each on its own port, all keeping
 * pictures in one shared folder; resolves when every one listens.
 */
export async function startNodes(count: number, databaseUrl: string, env: Record<string, string> = {}): Promise<{ nodes: Node[]; close(): Promise<void> }> {
  const shared = mkdtempSync(join(tmpdir(), 'cluster-'));
  // An app folder of its own (empty): the nodes serve no app, and build none.
  const appDir = mkdtempSync(join(tmpdir(), 'cluster-app-'));
  const nodes = await Promise.all(
    Array.from({ length: count }, async (_, i) => startNode(String.fromCharCode(65 + i), { ...SHARED_ENV, ...env, DATABASE_URL: databaseUrl, DATA_DIR: shared, APP_DIR: appDir, CONSOLE_DIR: join(shared, 'no-console') })),
  );
  return {
    nodes,
    close: async () => {
      await Promise.all(nodes.map((n) => n.stop()));
      rmSync(shared, { recursive: true, force: true });
      rmSync(appDir, { recursive: true, force: true });
    },
  };
}

async function startNode(name: string, env: Record<string, string>): Promise<Node> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: SERVER_DIR,
    env: { PATH: process.env.PATH, HOME: process.env.HOME, ...env, HOST: '127.0.0.1', PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const node: Node = {
    name,
    url: `http://127.0.0.1:${port}`,
    child,
    output: () => output,
    stop: async (signal = 'SIGTERM') => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`node ${name} did not start in 60 s:\n${output}`)), 60_000);
    const check = () => {
      if (output.includes('Assessor app:')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout.on('data', check);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`node ${name} ended (${code ?? signal}) before it listened:\n${output}`));
    });
  });
  return node;
}

/** A form post to an operation, as the phone sends it; the JSON answer. */
export async function call(node: Node, path: string, fields: Fields, kytoken?: string): Promise<{ retcode: boolean; retval: unknown; [k: string]: unknown }> {
  const res = await fetch(node.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(kytoken ? { kytoken } : {}) },
    body: formBody(fields),
  });
  return (await res.json()) as { retcode: boolean; retval: unknown };
}

/** Logs an assessor in on `node`; their session token. */
export async function loginOn(node: Node, mobile: string, password: string): Promise<string> {
  const answer = await call(node, '/login/', { name: mobile, password });
  const token = (answer.retval as { kytoken?: string } | null)?.kytoken;
  if (!answer.retcode || !token) throw new Error(`login on ${node.name} failed: ${JSON.stringify(answer)}`);
  return token;
}

/** The desk on `node`: signs in with the shared console password, as a browser would. */
export async function deskOn(node: Node): Promise<{ cookie: string; csrf: string; once(url: string, action: string): Promise<string>; post(action: string, fields: Fields): Promise<Response> }> {
  const signIn = await fetch(node.url + '/console/classic/login', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: formBody({ password: SHARED_ENV.CONSOLE_PASSWORD }),
    redirect: 'manual',
  });
  const cookie = String(signIn.headers.get('set-cookie')).split(';')[0];
  const page = async (url: string) => (await fetch(node.url + url, { headers: { cookie } })).text();
  const csrf = /name="csrf" value="([^"]+)"/.exec(await page('/console/classic/orders'))?.[1];
  if (!csrf) throw new Error(`no desk session on ${node.name}`);
  const once = async (url: string, action: string) => {
    const body = await page(url);
    const form = [...body.matchAll(/<form [^>]*action="([^"]+)"[^>]*>([\s\S]*?)<\/form>/g)].find((m) => m[1] === action);
    const token = form && /name="once" value="([^"]+)"/.exec(form[2])?.[1];
    if (!token) throw new Error(`no form to ${action} at ${url} on ${node.name}`);
    return token;
  };
  const post = (action: string, fields: Fields) =>
    fetch(node.url + action, {
      method: 'POST',
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
      body: formBody({ csrf, ...fields }),
      redirect: 'manual',
    });
  return { cookie, csrf, once, post };
}
