/**
 * A bound on expensive jobs in flight: at most `running` at once, at most `waiting` more queued
 * behind them, and beyond that the job is not taken at all. Used for password hashing, whose
 * scrypt runs share libuv's small thread pool with file reads and writes.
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
    if (this.full) throw new Error('work queue is full');
    return new Promise<T>((resolve, reject) => {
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
      if (this.active < this.running) start();
      else this.queue.push(start);
    });
  }
}
