import type { Db } from '../db/connection';

/** One thing the simulator does on each beat. */
export type SimulatorStep = (db: Db, now: number, random: () => number) => Promise<void>;
