import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../../../e2e/support/engines.mjs';
import { consoleApi, FORM_TOKEN_HEADER, type ConsoleContract } from '@assessor/shared/console';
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

/** The first administrator (the console password's) signed in to the console on `node`; `post` calls an operation there. */
export async function consoleOn(node: Node): Promise<{ post(contract: ConsoleContract, body: Record<string, unknown>): Promise<{ status: number; json: any }> }> {
  const json = { 'content-type': 'application/json' };
  const signIn = await fetch(node.url + consoleApi.session.signIn.path, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ loginName: 'admin', password: SHARED_ENV.CONSOLE_PASSWORD }),
  });
  if (signIn.status !== 200) throw new Error(`no console session on ${node.name}`);
  const cookie = String(signIn.headers.get('set-cookie')).split(';')[0];
  const { formToken } = ((await signIn.json()) as { value: { formToken: string } }).value;
  const post = async (contract: ConsoleContract, body: Record<string, unknown>) => {
    const res = await fetch(node.url + contract.path, { method: 'POST', headers: { ...json, cookie, [FORM_TOKEN_HEADER]: formToken }, body: JSON.stringify(body) });
    return { status: res.status, json: await res.json() };
  };
  return { post };
}
