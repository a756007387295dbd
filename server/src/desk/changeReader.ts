/*
 * Turns one query over orders, log steps, positions and duty into a single `DeskChanges`. Four
 * cursors hold the reader's progress: ids for orders and steps, stamps for positions and duty.
 * Each read queries from their current places, lets them drop rows already given, and gathers the
 * rest.
 */
import type { Db } from '../db/connection';
import { changesAfter, currentMarks, type StoreChange } from '../db/deskChanges';
import { IdCursor, TimeCursor } from './cursors';
import { gatherChanges, type DeskChanges } from './deskChanges';

/**
 * Reads what changed in the store since the last read, each change once, from where the store
 * stood when the reader was opened: one statement a read.
 */
export class ChangeReader {
  private constructor(
    private readonly db: Db,
    private readonly clock: () => number,
    private readonly orders: IdCursor,
    private readonly steps: IdCursor,
    private readonly positions: TimeCursor,
    private readonly duty: TimeCursor,
  ) {}

  /**
   * The starting marks need an awaited query, which a constructor cannot do, hence the private
   * constructor and this factory.
   */
  static async open(db: Db, clock: () => number = Date.now): Promise<ChangeReader> {
    const marks = await currentMarks(db);
    return new ChangeReader(db, clock, new IdCursor(marks.orderId), new IdCursor(marks.logId), new TimeCursor(marks.positionsAt), new TimeCursor(marks.dutyAt));
  }

  async read(): Promise<DeskChanges> {
    const rows = await changesAfter(this.db, {
      orderId: this.orders.from,
      logId: this.steps.from,
      positionsAt: this.positions.from,
      dutyAt: this.duty.from,
    });
    const now = this.clock();
    const of = (source: StoreChange['source']) => rows.filter((r) => r.source === source);
    const freshIds = (cursor: IdCursor, part: StoreChange[]) => {
      // `take` also moves the cursor on, which happens only after the query succeeded; a failed
      // read leaves all four cursors in place.
      const fresh = new Set(cursor.take(part.map((r) => r.mark), now));
      return part.filter((r) => fresh.has(r.mark));
    };
    const freshAt = (cursor: TimeCursor, part: StoreChange[]) => {
      // Time cursors look back, so rows return: with the latest stamp at 20,000 and a 5,000 ms
      // lookback, a row at 18,000 is fetched again and dropped here.
      const fresh = new Set(cursor.take(part.map((r) => ({ at: r.mark, subject: r.subject }))));
      return part.filter((r) => fresh.has(r.subject));
    };
    return gatherChanges([
      ...freshIds(this.orders, of('order')),
      ...freshIds(this.steps, of('log')),
      ...freshAt(this.positions, of('position')),
      ...freshAt(this.duty, of('duty')),
    ]);
  }
}
