import type { Db } from '../db/open';

/** One thing the simulator does on each beat. */
export type SimulatorStep = (db: Db, now: number, random: () => number) => void;
