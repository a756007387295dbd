import { fork, type ChildProcess } from 'node:child_process';

export interface ChildServer {
  url: string;
  /** the process itself, for scripts that talk to it over IPC */
  process: ChildProcess;
  stop(): Promise<void>;
}

/**
 * Runs a TypeScript server script in its own Node process (through tsx), so that a load generator in
 * this process does not share its event loop. The script sends { url } over IPC once it listens.
 */
export function startChildServer(script: string, env: Record<string, string> = {}): Promise<ChildServer> {
  const child: ChildProcess = fork(script, [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.disconnect();
      setTimeout(() => child.kill('SIGKILL'), 10_000).unref();
    });
  return new Promise((resolve, reject) => {
    child.once('message', (message) => {
      const url = (message as { url?: unknown }).url;
      if (typeof url === 'string') resolve({ url, process: child, stop });
      else reject(new Error(`${script} sent no address`));
    });
    child.once('exit', (code) => reject(new Error(`${script} ended (exit ${code}) before it listened`)));
    child.once('error', reject);
  });
}
