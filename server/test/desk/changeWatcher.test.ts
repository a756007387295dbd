/*
 * Checks the watcher that reads the database at intervals and passes changes on to subscribed
 * listeners in batches. In the first group the interval is fired by hand and the watcher's
 * statements are counted, so each test decides when a read happens: write, tick, then compare what
 * the feeds received. Listeners share the reads, while limits on queue, session and node decide
 * who may stay or join. The last group runs only on PostgreSQL and uses the real interval between
 * two stores on one database.
 */
import type { Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setOnDuty } from '../../src/db/accounts';
import { addLogEntry } from '../../src/db/orderLog';
import { storePositions } from '../../src/db/positions';
import { openStore, type Store } from '../../src/db/store';
import { openTestStore, testDatabase, testEngine, type TestDatabase } from '../../src/db/storeTesting';
import type { Tables } from '../../src/db/tables';
import { ChangeWatcher, type Subscription, type WatchTimer } from '../../src/desk/changeWatcher';
import type { DeskChanges } from '../../src/desk/deskChanges';
import { handOver } from '../../src/orders/dispatch';
import { OPERATION_CODE, STATUS_CODE } from '../../src/vocabulary';
import { addAssessor, addOrder } from '../repositories/orderFixtures';

/** The watcher's interval, fired by hand. */
class HandTimer implements WatchTimer {
  /**
   * A Map keeps insertion order, so the first entry is the timer that has waited longest.
   */
  private readonly waiting = new Map<number, () => void>();
  private handles = 0;
  set(fire: () => void): number {
    this.handles += 1;
    this.waiting.set(this.handles, fire);
    return this.handles;
  }
  /**
   * Clearing a handle that has already fired does nothing, as with clearTimeout.
   */
  clear(handle: unknown): void {
    this.waiting.delete(handle as number);
  }
  get pending(): number {
    return this.waiting.size;
  }
  /**
   * Runs the oldest waiting callback once. The entry is removed before the call, so a callback
   * that schedules the next interval leaves exactly that one pending.
   */
  fire(): void {
    const [first] = this.waiting;
    // A tick while the watcher has nothing scheduled fails loudly here and cannot pass as an
    // interval without changes.
    if (!first) throw new Error('nothing scheduled');
    this.waiting.delete(first[0]);
    first[1]();
  }
}

/** The store as the watcher gets it, counting each statement sent through it. */
function counting(db: Kysely<Tables>): { db: Kysely<Tables>; statements: () => number } {
  // withPlugin returns a new Kysely instance, so only statements sent through that instance are
  // counted. The tests write through store.db and do not disturb the number.
  let statements = 0;
  return {
    db: db.withPlugin({
      transformQuery: (args) => {
        statements += 1;
        return args.node;
      },
      transformResult: async (args) => args.result,
    }),
    statements: () => statements,
  };
}

describe(`the desk's change watcher (${testEngine()})`, () => {
  let store: Store;
  let timer: HandTimer;
  let watcher: ChangeWatcher;
  let statements: () => number;
  beforeEach(async () => {
    store = await openTestStore();
    timer = new HandTimer();
    const counted = counting(store.db);
    statements = counted.statements;
    // The queue bound of 3 is small so that a listener who reads nothing overflows it within a few
    // ticks.
    watcher = new ChangeWatcher(counted.db, { timer, queued: 3 });
  });
  afterEach(async () => {
    // The watcher reads from the store, so it has to stop before the store closes.
    await watcher.close();
    await store.close();
  });

  // One interval from start to end: the timer fires, then settled() waits for the read it began,
  // so assertions after a tick see its result.
  const tick = async () => {
    timer.fire();
    await watcher.settled();
  };
  /** Reads the feed as a page would, from now on: what it has been given so far. */
  const reading = (feed: Subscription): DeskChanges[] => {
    const batches: DeskChanges[] = [];
    // The loop runs in the background and is not awaited, since it ends only when next() gives
    // null. The returned array keeps filling while the test goes on.
    void (async () => {
      for (let batch = await feed.next(); batch; batch = await feed.next()) batches.push(batch);
    })();
    return batches;
  };

  it('tells a listener which orders and assessors changed, and how, whoever wrote them', async () => {
    // The assessor and this order exist before anyone subscribes, so they must not turn up as
    // created, only with their later changes.
    const assessor = await addAssessor(store.db, '13800000001', { onDuty: false });
    const waiting = await addOrder(store.db, STATUS_CODE.waitingDispatch);
    const feed = watcher.subscribe('desk-1');
    // subscribe returns a string when it refuses a listener; throwing also narrows the type to a
    // subscription for the lines below.
    if (typeof feed === 'string') throw new Error(feed);
    const given = reading(feed);
    // Waits until the watcher has its starting point, so that the writes below count as changes
    // after it.
    await watcher.settled();

    const fresh = await addOrder(store.db, STATUS_CODE.waitingDispatch);
    await handOver(store.db, waiting, assessor);
    await setOnDuty(store.db, assessor, true);
    await tick();
    await addLogEntry(store.db, waiting, OPERATION_CODE.accept, assessor);
    await addLogEntry(store.db, fresh, OPERATION_CODE.submitResult, assessor);
    await storePositions(store.db, [{ accountId: assessor, longitude: 104.06, latitude: 30.67, reportedAt: Date.now() }]);
    await tick();
    // The third tick follows no write and must add no batch: exactly two are expected.
    await tick();

    expect(given).toEqual([
      {
        orders: [
          { id: waiting, changes: ['dispatch'] },
          { id: fresh, changes: ['created'] },
        ],
        assessors: [{ id: assessor, changes: ['duty'] }],
      },
      {
        orders: [
          { id: waiting, changes: ['status'] },
          { id: fresh, changes: ['result'] },
        ],
        assessors: [{ id: assessor, changes: ['position'] }],
      },
    ]);
  });

  it('runs no statement and keeps no timer while nobody listens, and one statement an interval for all listeners', async () => {
    await addOrder(store.db, STATUS_CODE.waitingDispatch);
    expect([statements(), timer.pending]).toEqual([0, 0]);

    const feeds = ['desk-1', 'desk-2', 'desk-3'].map((session) => watcher.subscribe(session) as Subscription);
    await watcher.settled();
    // Statements needed to start watching are set aside here, so the difference below counts the
    // intervals alone: four ticks with three listeners make 4, not 12.
    const opened = statements();
    for (let i = 0; i < 4; i += 1) await tick();
    expect(statements() - opened).toBe(4);

    for (const feed of feeds) feed.end();
    await watcher.settled();
    const after = statements();
    expect(timer.pending).toBe(0);
    await addOrder(store.db, STATUS_CODE.waitingDispatch);
    // A short real wait gives any read not driven by the hand timer a chance to show up in the
    // count.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(statements()).toBe(after);
  });

  it('still gives the listeners a change written just before another one joined', async () => {
    const first = reading(watcher.subscribe('desk-1') as Subscription);
    await watcher.settled();
    // Written after the first listener's starting point and before the second joins. If joining
    // moved the shared position forward, the first listener would lose this order.
    const order = await addOrder(store.db, STATUS_CODE.waitingDispatch);
    const second = reading(watcher.subscribe('desk-2') as Subscription);
    await watcher.settled();
    await tick();
    expect(first).toEqual([{ orders: [{ id: order, changes: ['created'] }], assessors: [] }]);
    expect(second).toEqual(first);
  });

  it('drops a listener that does not keep up, and keeps giving the others', async () => {
    // This feed is not read during the loop, so five batches meet a queue bound of 3, while the
    // other feed is emptied as it goes.
    const slow = watcher.subscribe('desk-1') as Subscription;
    const seen = reading(watcher.subscribe('desk-2') as Subscription);
    await watcher.settled();
    for (let i = 0; i < 5; i += 1) {
      await addOrder(store.db, STATUS_CODE.waitingDispatch);
      await tick();
    }
    expect(await slow.ended).toBe('slow');
    // Once dropped, the feed gives null at once and not the batches it had been queued.
    expect(await slow.next()).toBeNull();
    expect(seen).toHaveLength(5);
    expect(watcher.size).toBe(1);
  });

  it('refuses a listener beyond the bound of its session and of the node', async () => {
    // With 2 for a session and 3 for the node, the third "a" fails on its session while the node
    // still has room. "b" then takes the last place, and "c" gets in only after "b" has ended.
    const bounded = new ChangeWatcher(store.db, { timer, perSession: 2, perNode: 3 });
    expect(typeof bounded.subscribe('a')).toBe('object');
    expect(typeof bounded.subscribe('a')).toBe('object');
    expect(bounded.subscribe('a')).toBe('session full');
    const third = bounded.subscribe('b') as Subscription;
    expect(bounded.subscribe('c')).toBe('node full');
    third.end();
    expect(typeof bounded.subscribe('c')).toBe('object');
    // afterEach closes only the shared watcher, so this one has to be closed here.
    await bounded.close();
  });

  it('ends every feed when the node closes, a waiting read with null', async () => {
    const feed = watcher.subscribe('desk-1') as Subscription;
    // Asked for before the close, so the read is already waiting when the watcher shuts down and
    // must be released, not left hanging.
    const waiting = feed.next();
    await watcher.close();
    expect(await waiting).toBeNull();
    expect(await feed.ended).toBe('closed');
    expect(timer.pending).toBe(0);
    // Subscribing after the close gives a feed that has already ended, not one of the refusal
    // strings.
    const late = watcher.subscribe('desk-1') as Subscription;
    expect([await late.next(), await late.ended]).toEqual([null, 'closed']);
  });

  it('gives nothing when nothing changed', async () => {
    const given = reading(watcher.subscribe('desk-1') as Subscription);
    await watcher.settled();
    await tick();
    await tick();
    // A real change after two idle ticks shows that the feed was alive all along; the single batch
    // is this one.
    await addOrder(store.db, STATUS_CODE.waitingDispatch);
    await tick();
    expect(given).toHaveLength(1);
  });
});

describe.runIf(testEngine() === 'postgres')('the change watcher on two nodes of one PostgreSQL', () => {
  let database: TestDatabase;
  let nodes: Store[];
  let watcher: ChangeWatcher;
  beforeEach(async () => {
    database = await testDatabase();
    // Two stores with their own connection pools on the same database stand for two nodes. One
    // migration is enough for both.
    nodes = [0, 1].map(() => openStore({ file: '', databaseUrl: database.url, poolSize: 2 }));
    await nodes[0].migrate();
  });
  afterEach(async () => {
    // The watcher is made inside the test, so it is still unset if the setup or an earlier step
    // there fails.
    await watcher?.close();
    for (const node of nodes) await node.close();
    await database.drop();
  });

  it('tells a listener on one node, within two seconds, of a dispatch written through the other', async () => {
    const [writer, reader] = nodes;
    const assessor = await addAssessor(writer.db, '13800000001');
    const order = await addOrder(writer.db, STATUS_CODE.waitingDispatch);
    // No timer is passed, so the watcher's own interval runs and the test measures real delay.
    watcher = new ChangeWatcher(reader.db);
    const feed = watcher.subscribe('desk-1') as Subscription;
    await watcher.settled();

    const written = Date.now();
    await handOver(writer.db, order, assessor);
    // The two seconds count from before the write. If handOver took 300 ms, 1,700 ms remain for
    // the batch; after that 'late' wins the race and the comparison fails.
    const batch = await Promise.race([feed.next(), new Promise<'late'>((resolve) => setTimeout(() => resolve('late'), 2_000 - (Date.now() - written)))]);
    expect(batch).toEqual({ orders: [{ id: order, changes: ['dispatch'] }], assessors: [] });
  });
});
