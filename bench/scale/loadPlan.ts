/** What the scale bench's parent asks each load process to do, and what the process answers. */

export interface LoadPlan {
  /** paced: each assessor polls once a period at its own offset; flatOut: each connection polls again as soon as it is answered */
  mode: 'paced' | 'flatOut';
  /** base URLs; the polls go to them in turn */
  targets: string[];
  /** this process's assessors' session tokens */
  tokens: string[];
  /** paced: each token's offset within the period, ms */
  offsetsMs: number[];
  periodMs: number;
  /** flatOut: connections of this process (to all targets together) */
  connections: number;
  /** Date.now() at which the warm-up starts; the same for every load process */
  startAt: number;
  warmUpMs: number;
  measureMs: number;
}

export interface LoadResult {
  /** per poll of the measured window: ms from its request's start to the whole answer */
  latenciesMs: Float64Array;
  /** answered with HTTP 200 and retcode true within the window */
  answered: number;
  /** HTTP status other than 200, or an envelope with retcode false */
  refused: number;
  /** connection errors and answers that did not come within the time-out */
  network: number;
  timeouts: number;
  /** a few of the failures, as text */
  examples: string[];
  /** paced: how late the polls were sent after they were due, ms (not in the latencies) */
  lagP99Ms: number;
  lagMaxMs: number;
  /** CPU seconds this process used during the window */
  cpuSeconds: number;
}
