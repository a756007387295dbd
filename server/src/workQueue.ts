/** What `runWithin` gives for a job that found no free place in time (and so never ran). */
export const WAITED_TOO_LONG = Symbol('waited too long');

/**
 * A bound on expensive jobs in flight: at most `running` at once, at most `waiting` more queued
 * behind them, and beyond that the job is not taken at all. Used for password hashing, whose
 * scrypt runs share libuv's small thread pool with file reads and writes, and for text recognition.
 */
export class WorkQueue {
  private active = 0;
  private readonly queue: (() => void)[] = [];

  constructor(
    readonly running: number,
    readonly waiting: number,
  ) {}

  /** Jobs started and not yet settled. */
  get inFlight(): number {
    return this.active;
  }

  /** True when a job given now would be neither started nor queued. */
  get full(): boolean {
    return this.active >= this.running && this.queue.length >= this.waiting;
  }

  /** Runs the job when a place is free. Ask `full` first: a job given to a full queue is a fault. */
  run<T>(job: () => Promise<T>): Promise<T> {
    return this.runWithin(Infinity, job) as Promise<T>;
  }

  /** As `run`, but a job that has waited `maxWaitMs` for a place leaves the queue unrun. */
  runWithin<T>(maxWaitMs: number, job: () => Promise<T>): Promise<T | typeof WAITED_TOO_LONG> {
    if (this.full) throw new Error('work queue is full');
    return new Promise((resolve, reject) => {
      const start = () => {
        this.active++;
        Promise.resolve()
          .then(job)
          .then(resolve, reject)
          .finally(() => {
            this.active--;
            this.queue.shift()?.();
          });
      };
      if (this.active < this.running) return start();
      const expiry =
        maxWaitMs === Infinity
          ? undefined
          : setTimeout(() => {
              this.queue.splice(this.queue.indexOf(queued), 1);
              resolve(WAITED_TOO_LONG);
            }, maxWaitMs);
      const queued = () => {
        clearTimeout(expiry);
        start();
      };
      this.queue.push(queued);
    });
  }
}
