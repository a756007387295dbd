import type { LegacyDb } from '../db/open';

/** One thing the simulator does on each beat; one on the store is async, and the next starts once it has settled. */
export type SimulatorStep = (db: LegacyDb, now: number, random: () => number) => void;
