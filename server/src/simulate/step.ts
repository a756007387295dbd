import type { LegacyDb } from '../db/open';

/** One thing the simulator does on each beat. */
export type SimulatorStep = (db: LegacyDb, now: number, random: () => number) => void;
