import type { Db } from '../db/connection';
import type { LegacyDb } from '../db/open';

/**
 * One thing the simulator does on each beat, on the SQLite connection or on the store (`store`). A
 * step on the store is async: the next step starts once its promise has settled.
 */
export type SimulatorStep = (db: LegacyDb, now: number, random: () => number, store: Db) => void;
