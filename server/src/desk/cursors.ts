/**
 * How long an id below ones already read may stay missing before it is taken to be rolled back:
 * ids are handed out in one order, but the transactions that hold them commit in another.
 */
export const GAP_WAIT_MS = 10_000;

/**
 * Follows a table by its growing ids when several writers commit out of the order their ids were
 * handed out: everything at or below `from` has been read; ids above it already read are kept, so
 * that the next read (from `from` again) gives each new one once, and a missing one that commits
 * late is still found. A missing id is given up after `gapWaitMs` (its transaction rolled back).
 */
export class IdCursor {
  private floor: number;
  private readonly seen = new Set<number>();
  /** When the current gap just above the floor was first seen. */
  private stuckSince: number | null = null;

  constructor(
    floor: number,
    private readonly gapWaitMs = GAP_WAIT_MS,
  ) {
    this.floor = floor;
  }

  /** Read again from here (exclusive). */
  get from(): number {
    return this.floor;
  }

  /** Of the ids a read gave, those not taken before (each id is given once). */
  take(ids: readonly number[], now: number): number[] {
    const fresh: number[] = [];
    for (const id of ids) {
      if (id <= this.floor || this.seen.has(id)) continue;
      this.seen.add(id);
      fresh.push(id);
    }
    this.settle(now);
    return fresh;
  }

  private settle(now: number): void {
    const before = this.floor;
    this.advance();
    if (this.seen.size === 0) {
      this.stuckSince = null;
    } else if (this.floor !== before || this.stuckSince === null) {
      this.stuckSince = now;
    } else if (now - this.stuckSince >= this.gapWaitMs) {
      // The ids missing below the lowest one read are not coming.
      this.floor = Math.min(...this.seen) - 1;
      this.advance();
      this.stuckSince = this.seen.size === 0 ? null : now;
    }
  }

  private advance(): void {
    while (this.seen.delete(this.floor + 1)) this.floor += 1;
  }
}

/** How far back a read by time looks: rows are stamped a little before their transaction commits. */
export const LOOKBACK_MS = 5_000;

/**
 * Follows rows stamped with the store's clock (`at`) when a row can become visible a little after
 * a later-stamped one: each read looks `lookbackMs` behind the latest stamp read, and a row already
 * given (the same subject at the same stamp) is not given again. Rows stamped at or before the
 * start mark are not given (they were there before anyone listened).
 */
export class TimeCursor {
  private latest: number;
  private readonly seen = new Map<string, number>();

  constructor(
    private readonly start: number,
    private readonly lookbackMs = LOOKBACK_MS,
  ) {
    this.latest = start;
  }

  /** Read again from here (exclusive). */
  get from(): number {
    return Math.max(0, this.latest - this.lookbackMs);
  }

  /** Of the rows a read gave, the subjects of those not taken before. */
  take(rows: ReadonlyArray<{ at: number; subject: number }>): number[] {
    const fresh: number[] = [];
    for (const { at, subject } of rows) {
      const key = `${subject}@${at}`;
      if (at <= this.start || this.seen.has(key)) continue;
      this.seen.set(key, at);
      fresh.push(subject);
      if (at > this.latest) this.latest = at;
    }
    const from = this.from;
    for (const [key, at] of this.seen) if (at <= from) this.seen.delete(key);
    return fresh;
  }
}
