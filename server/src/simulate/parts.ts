/**
 * The simulator's parts, each with the setting that turns it off: one table gives both the steps
 * that run and the lines `npm start` prints about them, so what is printed is what runs.
 */
import type { Db } from '../db/connection';
import type { Settings } from '../settings';
import { dispatchDemoOrders } from './dispatch';
import type { SimulatorStep } from './step';
import { approveCertifications, CERTIFY_AFTER_MS } from './certification';
import { reviewSubmittedResults } from './review';

export type SimulatorSettings = Pick<
  Settings,
  'simulate' | 'simulateDelayMs' | 'simulateDispatch' | 'simulateCertify' | 'simulateReview' | 'simulateReviewAfterMs'
>;

interface Part {
  name: string;
  on(s: SimulatorSettings): boolean;
  /** `store`: what the steps on the store run on */
  step(s: SimulatorSettings, store: Db): SimulatorStep;
  /** what it does, when on */
  does(s: SimulatorSettings): string;
  /** the setting that turns it off, and the one that turns it on again */
  off: string;
  onAgain: string;
}

const seconds = (ms: number) => `${Math.round(ms / 100) / 10} s`;

const PARTS: readonly Part[] = [
  {
    name: 'dispatch',
    on: (s) => s.simulateDispatch,
    step: () => dispatchDemoOrders,
    does: () => 'gives every certified assessor on duty with no open order a demo order (待接单)',
    off: 'SIMULATE_DISPATCH=0',
    onAgain: 'SIMULATE_DISPATCH=1',
  },
  {
    name: 'certification',
    on: (s) => s.simulateCertify,
    step: (_s, store) => (_db, now) => approveCertifications(store, now),
    does: () => `approves every certification ${seconds(CERTIFY_AFTER_MS)} after its photographs came`,
    off: 'SIMULATE_CERTIFY=0',
    onAgain: 'SIMULATE_CERTIFY=1',
  },
  {
    name: 'review',
    on: (s) => s.simulateReview !== 'off',
    step: (s) => (db, now) => reviewSubmittedResults(db, now, { review: s.simulateReview, reviewAfterMs: s.simulateReviewAfterMs }),
    does: (s) =>
      `${s.simulateReview === 'pass' ? 'passes' : 'fails'} every submitted result ${seconds(s.simulateReviewAfterMs)} after it came (or after its latest appeal)`,
    off: 'SIMULATE_REVIEW=off',
    onAgain: 'SIMULATE_REVIEW=pass',
  },
];

/** The steps that run on each beat, as the settings choose. */
export function simulatorSteps(s: SimulatorSettings, store: Db): SimulatorStep[] {
  return PARTS.filter((p) => p.on(s)).map((p) => p.step(s, store));
}

/** What the simulator will do, one line per part, with the setting that changes it. */
export function describeSimulator(s: SimulatorSettings): string[] {
  if (!s.simulate) return ['off: nothing is dispatched, certified or reviewed but by the console (SIMULATE=1 turns it on)'];
  return [
    `on, every ${s.simulateDelayMs} ms (SIMULATE=0 turns it all off):`,
    ...PARTS.map((p) =>
      p.on(s) ? `  ${p.name}: ${p.does(s)}; ${p.off} turns this off` : `  ${p.name}: off, left to the console (${p.onAgain} turns it on)`,
    ),
  ];
}
