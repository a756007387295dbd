import type { Db } from './db/connection';
import { storePositions, type PositionReport } from './db/positions';
import { parseLonLat } from './geo';

/** How often each node writes the positions its polls reported. */
export const FLUSH_INTERVAL_MS = 30_000;

/** An unchanged position is written again after this long, so that its time stays near the truth. */
export const REFRESH_MS = 5 * 60_000;

/** A report as the poll's text gave it, and as it is written. */
interface Held {
  text: string;
  report: PositionReport;
}

/**
 * The positions that the home screens' polls carry (经纬度 jingwd), kept in memory and written to the
 * store in one batch per flush. The poll itself never writes: on SQLite any write empties the memory
 * cache that answers the polls. A position is written when its text differs from the one this node
 * wrote last for that account, or when that one is older than `REFRESH_MS`. A text that is no position
 * (empty, malformed, out of range) is ignored. A batch that fails to be written is dropped: the
 * phones report again at their next poll.
 */
export class PositionReports {
  private pending = new Map<number, Held>();
  /** What this node wrote for each account within the last `REFRESH_MS`. */
  private readonly written = new Map<number, Held>();
  private flushing: Promise<void> = Promise.resolve();
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly db: Db,
    private readonly clock: () => number = Date.now,
  ) {}

  /** The position `jingwd` ("lon,lat") reported by the account now. */
  report(accountId: number, jingwd: string): void {
    const now = this.clock();
    // A phone sends the same text poll after poll: that costs a comparison, not a parse.
    const waiting = this.pending.get(accountId);
    if (waiting?.text === jingwd) {
      waiting.report.reportedAt = now;
      return;
    }
    const last = this.written.get(accountId);
    if (!waiting && last?.text === jingwd && now - last.report.reportedAt < REFRESH_MS) return;
    const position = parseLonLat(jingwd);
    if (!position) return;
    this.pending.set(accountId, { text: jingwd, report: { accountId, longitude: position.lon, latitude: position.lat, reportedAt: now } });
  }

  /** Writes what was reported since the last flush; flushes run one after another. */
  flush(): Promise<void> {
    const run = this.flushing.then(() => this.write());
    this.flushing = run.catch(() => undefined);
    return run;
  }

  private async write(): Promise<void> {
    const batch = [...this.pending.values()];
    this.pending = new Map();
    // What is due to be written again anyway is forgotten: the map holds the accounts polling now.
    const now = this.clock();
    for (const [accountId, held] of this.written) if (now - held.report.reportedAt >= REFRESH_MS) this.written.delete(accountId);
    if (batch.length === 0) return;
    await storePositions(this.db, batch.map((held) => held.report));
    for (const held of batch) this.written.set(held.report.accountId, held);
  }

  /** Flushes every `FLUSH_INTERVAL_MS` until `close()`; a failed flush goes to `onError`. */
  start(onError: (err: unknown) => void): void {
    clearInterval(this.timer);
    this.timer = setInterval(() => void this.flush().catch(onError), FLUSH_INTERVAL_MS);
    this.timer.unref();
  }

  /** Stops the timer and writes what is left (before the store closes). */
  async close(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.flush();
  }
}
