import type { Db } from '../db/connection';
import { ChangeReader } from './changeReader';
import { isEmpty, type DeskChanges } from './deskChanges';

/** How often a node reads the store's changes while anyone listens: a change shows within two seconds. */
export const WATCH_INTERVAL_MS = 1_000;
/** Listeners one console session may hold at once (a few tabs). */
export const LISTENERS_PER_SESSION = 4;
/** Listeners one node holds at once. */
export const LISTENERS_PER_NODE = 500;
/** Batches waiting for one listener at most: a listener further behind is dropped. */
export const QUEUED_PER_LISTENER = 30;

export type EndReason = 'ended' | 'slow' | 'closed';

/** One listener's feed: the batches of changes, one after another, until it ends. */
export interface Subscription {
  /** The next batch, waiting for one; null once the feed has ended. */
  next(): Promise<DeskChanges | null>;
  /** Stops the feed (the listener went); a `next` waiting gets null. */
  end(): void;
  /** Why the feed ended, once it has. */
  readonly ended: Promise<EndReason>;
}

export type SubscribeRefusal = 'session full' | 'node full';

/** Runs `fire` once after `ms`, unless cleared. */
export interface WatchTimer {
  set(fire: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const realTimer: WatchTimer = {
  set: (fire, ms) => setTimeout(fire, ms),
  clear: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

export interface WatcherOptions {
  intervalMs?: number;
  perSession?: number;
  perNode?: number;
  queued?: number;
  clock?: () => number;
  /** What waits out the interval (tests drive it by hand). */
  timer?: WatchTimer;
  /** A read that failed (the next is tried at the next interval). */
  onError?: (err: unknown) => void;
}

class Listener implements Subscription {
  private readonly queue: DeskChanges[] = [];
  private waiting: ((batch: DeskChanges | null) => void) | null = null;
  private reason: EndReason | null = null;
  private resolveEnded!: (reason: EndReason) => void;
  readonly ended = new Promise<EndReason>((resolve) => (this.resolveEnded = resolve));

  constructor(
    readonly session: string,
    private readonly limit: number,
    private readonly onEnd: (listener: Listener) => void,
  ) {}

  /** Hands a batch over; a listener already too far behind is dropped instead. */
  push(batch: DeskChanges): void {
    if (this.reason) return;
    if (this.waiting) {
      const give = this.waiting;
      this.waiting = null;
      give(batch);
    } else if (this.queue.length >= this.limit) {
      this.stop('slow');
    } else {
      this.queue.push(batch);
    }
  }

  next(): Promise<DeskChanges | null> {
    const queued = this.queue.shift();
    if (queued) return Promise.resolve(queued);
    if (this.reason) return Promise.resolve(null);
    return new Promise((resolve) => (this.waiting = resolve));
  }

  end(): void {
    this.stop('ended');
  }

  stop(reason: EndReason): void {
    if (this.reason) return;
    this.reason = reason;
    this.queue.length = 0;
    this.waiting?.(null);
    this.waiting = null;
    this.onEnd(this);
    this.resolveEnded(reason);
  }
}

/**
 * Tells this node's listeners which orders and assessors changed, whichever node wrote them. While
 * nobody listens it does nothing at all (no timer, no statement); while anyone does, it reads the
 * store once an interval for all of them. Each listener gets every batch read after it subscribed.
 * Listeners are bounded per session and per node; one that does not keep up is dropped.
 */
export class ChangeWatcher {
  private readonly listeners = new Set<Listener>();
  private reader: ChangeReader | null = null;
  private timer: unknown;
  /** The reads run one after another; this is the one running or the last. */
  private running: Promise<void> = Promise.resolve();
  private closed = false;
  private readonly intervalMs: number;
  private readonly perSession: number;
  private readonly perNode: number;
  private readonly queued: number;
  private readonly clock: () => number;
  private readonly timers: WatchTimer;
  private readonly onError: (err: unknown) => void;

  constructor(
    private readonly db: Db,
    options: WatcherOptions = {},
  ) {
    this.intervalMs = options.intervalMs ?? WATCH_INTERVAL_MS;
    this.perSession = options.perSession ?? LISTENERS_PER_SESSION;
    this.perNode = options.perNode ?? LISTENERS_PER_NODE;
    this.queued = options.queued ?? QUEUED_PER_LISTENER;
    this.clock = options.clock ?? Date.now;
    this.timers = options.timer ?? realTimer;
    this.onError = options.onError ?? (() => undefined);
  }

  /** Listeners now. */
  get size(): number {
    return this.listeners.size;
  }

  /** A feed for the session's page, or why not; a closed watcher gives only feeds already ended. */
  subscribe(session: string): Subscription | SubscribeRefusal {
    if (this.listeners.size >= this.perNode) return 'node full';
    let mine = 0;
    for (const l of this.listeners) if (l.session === session) mine += 1;
    if (mine >= this.perSession) return 'session full';
    const listener = new Listener(session, this.queued, (l) => this.leave(l));
    if (this.closed) {
      listener.stop('closed');
      return listener;
    }
    this.listeners.add(listener);
    if (this.listeners.size === 1) this.start();
    return listener;
  }

  /** Resolves once the read running now (if any) is over. */
  settled(): Promise<void> {
    return this.running;
  }

  /** Ends every feed and reads no more (the node is closing: call it before the server waits for its connections). */
  async close(): Promise<void> {
    this.closed = true;
    for (const l of [...this.listeners]) l.stop('closed');
    await this.running;
  }

  private leave(listener: Listener): void {
    this.listeners.delete(listener);
    if (this.listeners.size > 0) return;
    this.timers.clear(this.timer);
    this.timer = undefined;
    // The next listener starts from where the store stands then.
    this.reader = null;
  }

  /** The first listener came: where the store stands now is read at once, then the changes every interval. */
  private start(): void {
    const opening = this.running.then(async () => {
      try {
        this.reader = await ChangeReader.open(this.db, this.clock);
      } catch (err) {
        this.onError(err);
      }
    });
    this.running = opening;
    this.schedule();
  }

  private schedule(): void {
    this.timers.clear(this.timer);
    this.timer = this.timers.set(() => {
      this.timer = undefined;
      this.running = this.running.then(() => this.tick()).finally(() => {
        if (this.listeners.size > 0 && !this.closed && this.timer === undefined) this.schedule();
      });
    }, this.intervalMs);
  }

  private async tick(): Promise<void> {
    try {
      // (Opening failed: try again now, from where the store stands now.)
      if (!this.reader) {
        this.reader = await ChangeReader.open(this.db, this.clock);
        return;
      }
      const reader = this.reader;
      const batch = await reader.read();
      if (this.reader !== reader || isEmpty(batch)) return;
      for (const l of [...this.listeners]) l.push(batch);
    } catch (err) {
      this.onError(err);
    }
  }
}
