/**
 * The processes the scale bench measures: dispatch server nodes started as an operator starts them
 * (`src/server.ts` with its settings in the environment) and Debian's haproxy in front of them with
 * the bench's own config. A process that ends before it serves fails the bench with what it printed.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { connect } from 'node:net';
import { fileURLToPath } from 'node:url';
import { freePort } from '../../e2e/support/engines.mjs';
import { haproxyPath } from '../../e2e/support/haproxy.mjs';
import { pin, type CorePlan } from './cores';

const SERVER_DIR = fileURLToPath(new URL('../../server/', import.meta.url));
const HAPROXY_CONFIG = fileURLToPath(new URL('./haproxy.cfg', import.meta.url));
const START_TIMEOUT_MS = 60_000;
const KEPT_OUTPUT = 20_000;

export interface Running {
  name: string;
  url: string;
  pid: number;
  /** the last part of what it printed */
  output(): string;
  stop(): Promise<void>;
}

/** Settings every node shares, as an operator gives them to each node alike. */
export const SHARED_ENV = {
  CONSOLE_PASSWORD: 'scale-bench-console-secret',
  SMS_CODE_KEY: 'scale-bench-sms-code-key-of-at-least-32-characters',
  SIMULATE: '0',
  DEMO_HISTORY: '0',
  LOG_LEVEL: 'info',
  // All the load comes from this machine, directly or through haproxy on 127.0.0.1.
  MAX_CONNECTIONS_PER_ADDRESS: '100000',
  TRUST_PROXY: '127.0.0.1',
};

function launch(name: string, command: string, args: string[], options: { cwd?: string; env: Record<string, string> }, cores: string, plan: CorePlan) {
  const child: ChildProcess = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-KEPT_OUTPUT);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const gone = () => child.exitCode !== null || child.signalCode !== null;
  const stop = async () => {
    if (!gone()) child.kill('SIGTERM');
    const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(force);
  };
  if (child.pid === undefined) throw new Error(`${name} did not start (${command})`);
  pin(child.pid, cores, plan);
  return { child, pid: child.pid, output: () => output, gone, stop };
}

/** Resolves once 127.0.0.1:port accepts connections; fails when the process ends first or is too slow. */
async function accepting(name: string, port: number, p: { gone(): boolean; output(): string; stop(): Promise<void> }): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  for (;;) {
    if (p.gone()) throw new Error(`${name} ended before it listened. What it printed:\n${p.output()}`);
    if (Date.now() > deadline) {
      await p.stop();
      throw new Error(`${name} did not listen within ${START_TIMEOUT_MS / 1000} s. What it printed:\n${p.output()}`);
    }
    const up = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1', () => {
        socket.destroy();
        resolve(true);
      });
      socket.on('error', () => resolve(false));
    });
    if (up) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** One server node on its own port, pinned to `cores`; `env` names its store (DATA_DIR, DATABASE_URL) and app folder. */
export async function startNode(name: string, env: Record<string, string>, cores: string, plan: CorePlan): Promise<Running> {
  const port = await freePort();
  const p = launch(
    `node ${name}`,
    process.execPath,
    ['--import', 'tsx', 'src/server.ts'],
    { cwd: SERVER_DIR, env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', ...SHARED_ENV, ...env, HOST: '127.0.0.1', PORT: String(port) } },
    cores,
    plan,
  );
  await accepting(`node ${name}`, port, p);
  return { name, url: `http://127.0.0.1:${port}`, pid: p.pid, output: p.output, stop: p.stop };
}

/** haproxy (bench/scale/haproxy.cfg) in front of one or two nodes, round robin. */
export async function startHaproxy(backends: readonly Running[], plan: CorePlan): Promise<Running> {
  const port = await freePort();
  const [a, b] = backends.map((n) => new URL(n.url).host);
  const env: Record<string, string> = {
    PATH: process.env.PATH ?? '',
    SCALE_PROXY_PORT: String(port),
    SCALE_PROXY_THREADS: String(plan.haproxyThreads),
    SCALE_NODE_A: a,
    ...(b ? { SCALE_NODE_B: b } : {}),
  };
  const name = `haproxy (${backends.map((n) => n.name).join(', ')})`;
  const p = launch(name, haproxyPath(), ['-db', '-f', HAPROXY_CONFIG], { env }, plan.haproxy, plan);
  await accepting(name, port, p);
  return { name, url: `http://127.0.0.1:${port}`, pid: p.pid, output: p.output, stop: p.stop };
}
