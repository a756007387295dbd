/**
 * Which cores each part of the scale bench runs on, and the CPU time a process has used. Each server
 * node, haproxy, PostgreSQL and the load generator get cores of their own (taskset), so that the two
 * nodes' throughput is not capped by a shared core and the load cannot crowd out what it measures.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';

const NODE_CORES = 2;
const HAPROXY_CORES = 2;
const POSTGRES_CORES = 4;
const MIN_LOAD_CORES = 4;
/** The cores the two-node comparison needs to give every part its own. */
export const CORES_NEEDED = 2 * NODE_CORES + HAPROXY_CORES + POSTGRES_CORES + MIN_LOAD_CORES;

export interface CorePlan {
  total: number;
  /** false: fewer cores than CORES_NEEDED, nothing is pinned and the parts share them all */
  pinned: boolean;
  /** taskset lists ("0,1"), one per server node */
  nodes: [string, string];
  haproxy: string;
  haproxyThreads: number;
  postgres: string;
  /** one core per load process */
  load: string[];
}

const list = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i).join(',');

export function planCores(total = availableParallelism()): CorePlan {
  if (total < CORES_NEEDED) {
    const all = list(0, total);
    return { total, pinned: false, nodes: [all, all], haproxy: all, haproxyThreads: 2, postgres: all, load: Array.from({ length: Math.max(2, Math.floor(total / 3)) }, () => all) };
  }
  let next = 0;
  const take = (count: number) => {
    const cores = list(next, count);
    next += count;
    return cores;
  };
  const nodes: [string, string] = [take(NODE_CORES), take(NODE_CORES)];
  const haproxy = take(HAPROXY_CORES);
  const postgres = take(POSTGRES_CORES);
  const load = Array.from({ length: total - next }, () => take(1));
  return { total, pinned: true, nodes, haproxy, haproxyThreads: HAPROXY_CORES, postgres, load };
}

export function describeCores(plan: CorePlan): string {
  if (!plan.pinned) return `${plan.total} cores, fewer than the ${CORES_NEEDED} that give each part its own: nothing pinned, all parts share them`;
  return `${plan.total} cores: node A ${plan.nodes[0]}, node B ${plan.nodes[1]}, haproxy ${plan.haproxy}, PostgreSQL ${plan.postgres}, load generator ${plan.load.join(',')} (${plan.load.length} processes, one core each)`;
}

/** Pins every thread of the process to `cores` (what it starts later inherits them). */
export function pin(pid: number, cores: string, plan: CorePlan): void {
  if (!plan.pinned) return;
  const r = spawnSync('taskset', ['-a', '-c', '-p', cores, String(pid)], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`taskset of ${pid} to ${cores} failed: ${(r.stderr || r.error?.message || '').trim()}`);
}

const TICKS_PER_SECOND = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout.trim()) || 100;

/**
 * User + system CPU seconds of a process so far, with those of its children that ended and were
 * reaped (/proc/<pid>/stat; PostgreSQL's backends that closed count in the postmaster's); 0 once it is gone.
 */
export function cpuSeconds(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The fields after the command name, which is in parentheses and may hold spaces: state is field 3.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12]) + Number(fields[13]) + Number(fields[14])) / TICKS_PER_SECOND;
  } catch {
    return 0;
  }
}

/** PostgreSQL's postmaster listening on `port` (its backends are its children). */
export function findPostmaster(port: string): number | undefined {
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const args = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0');
      if (/(^|\/)postgres$/.test(args[0]) && args.some((a, i) => a === '-p' && args[i + 1] === port)) return Number(name);
    } catch {
      // gone meanwhile
    }
  }
  return undefined;
}

/** A process and its children (PostgreSQL's backends). */
export function withChildren(pid: number): number[] {
  const pids = [pid];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid) pids.push(Number(name));
    } catch {
      // gone meanwhile
    }
  }
  return pids;
}
