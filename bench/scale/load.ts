/**
 * The scale bench's load: the assessors shared out over load processes (loadChild.ts), one per core
 * of the plan's load cores, all starting on the same clock; the figures of their measured window put
 * together, with the CPU each measured process (server nodes, haproxy, PostgreSQL) used meanwhile.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { cpuSeconds, pin, type CorePlan } from './cores';
import type { LoadPlan, LoadResult } from './loadPlan';
import { tokenOf } from './seed';

const CHILD = fileURLToPath(new URL('./loadChild.ts', import.meta.url));
const START_DELAY_MS = 1500;

/** A process whose CPU is reported: `pids()` is read at the window's start and end (PostgreSQL's backends change). */
export interface Watched {
  name: string;
  pids(): number[];
}

export interface LoadFigures {
  seconds: number;
  /** polls answered per second */
  rate: number;
  answered: number;
  /** refused (non-200 or retcode false), network errors, time-outs */
  errors: { refused: number; network: number; timeouts: number };
  examples: string[];
  p50Ms: number;
  p99Ms: number;
  p999Ms: number;
  maxMs: number;
  /** the load processes' own send lag (paced), and the busiest one's CPU share of a core */
  lagP99Ms: number;
  loadCpuMax: number;
  loadProcesses: number;
  /** CPU as a share of one core (1 = one core busy the whole window), per watched process */
  cpu: { name: string; cores: number }[];
}

export interface LoadSpec {
  mode: LoadPlan['mode'];
  targets: string[];
  assessors: number;
  periodMs: number;
  /** flatOut: connections of all load processes together */
  connections: number;
  warmUpMs: number;
  measureMs: number;
}

const percentile = (sorted: Float64Array, p: number) => (sorted.length === 0 ? Number.NaN : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]);

function startLoadProcess(cores: string, plan: CorePlan): { child: ChildProcess; result: Promise<LoadResult> } {
  const child = fork(CHILD, [], { execArgv: ['--import', 'tsx'], serialization: 'advanced', stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  if (child.pid !== undefined) pin(child.pid, cores, plan);
  const result = new Promise<LoadResult>((resolve, reject) => {
    child.once('message', (m) => resolve(m as LoadResult));
    child.once('exit', (code) => reject(new Error(`a load process ended (exit ${code}) without its figures`)));
    child.once('error', reject);
  });
  return { child, result };
}

export async function runLoad(spec: LoadSpec, watched: readonly Watched[], plan: CorePlan): Promise<LoadFigures> {
  const processes = plan.load.map((cores) => startLoadProcess(cores, plan));
  try {
    const startAt = Date.now() + START_DELAY_MS;
    const n = processes.length;
    processes.forEach(({ child }, k) => {
      const mine = Array.from({ length: spec.assessors }, (_, i) => i + 1).filter((a) => a % n === k);
      const share: LoadPlan = {
        mode: spec.mode,
        targets: spec.targets,
        tokens: mine.map(tokenOf),
        // spread evenly over the period, so the rate is steady
        offsetsMs: mine.map((a) => ((a - 1) * spec.periodMs) / spec.assessors),
        periodMs: spec.periodMs,
        connections: Math.floor(spec.connections / n) + (k < spec.connections % n ? 1 : 0),
        startAt,
        warmUpMs: spec.warmUpMs,
        measureMs: spec.measureMs,
      };
      child.send(share);
    });
    const sample = () => watched.map((w) => ({ name: w.name, pids: w.pids() })).map((w) => ({ ...w, cpu: w.pids.reduce((s, pid) => s + cpuSeconds(pid), 0) }));
    const windowStart = startAt + spec.warmUpMs;
    const at = (time: number) => new Promise<void>((resolve) => setTimeout(resolve, Math.max(0, time - Date.now())));
    await at(windowStart);
    const before = sample();
    await at(windowStart + spec.measureMs);
    // The processes there now: a backend that ended meanwhile left its time with the postmaster.
    const after = sample();
    const results = await Promise.all(processes.map((p) => p.result));
    const seconds = spec.measureMs / 1000;
    const all = new Float64Array(results.reduce((s, r) => s + r.latenciesMs.length, 0));
    let offset = 0;
    for (const r of results) {
      all.set(r.latenciesMs, offset);
      offset += r.latenciesMs.length;
    }
    all.sort();
    const sum = (key: 'answered' | 'refused' | 'network' | 'timeouts') => results.reduce((s, r) => s + r[key], 0);
    return {
      seconds,
      rate: sum('answered') / seconds,
      answered: sum('answered'),
      errors: { refused: sum('refused'), network: sum('network'), timeouts: sum('timeouts') },
      examples: results.flatMap((r) => r.examples).slice(0, 5),
      p50Ms: percentile(all, 0.5),
      p99Ms: percentile(all, 0.99),
      p999Ms: percentile(all, 0.999),
      maxMs: all.length ? all[all.length - 1] : Number.NaN,
      lagP99Ms: Math.max(...results.map((r) => r.lagP99Ms)),
      loadCpuMax: Math.max(...results.map((r) => r.cpuSeconds / seconds)),
      loadProcesses: n,
      cpu: after.map((a, i) => ({ name: a.name, cores: (a.cpu - before[i].cpu) / seconds })),
    };
  } finally {
    for (const { child } of processes) if (child.exitCode === null) child.kill();
  }
}
