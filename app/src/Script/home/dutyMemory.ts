/**
 * The duty state (接单状态) this app last set in this session, kept in the key-value store so that a
 * home frame loaded afresh (a reassignment or a submission reopens the home window) starts its duty
 * button from it rather than from "开始接单" while the server keeps the assessor on duty. Login and
 * logout forget it: a new session starts off duty.
 */
import { KV } from '../keys';
import { DUTY, type DutyLabel } from './state';

/** The two calls of the key-value store that the memory needs. */
interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export interface DutyMemory {
  /** The duty label last kept in this session; "开始接单" when none was kept or it cannot be read. */
  load(): Promise<DutyLabel>;
  /** Keeps the label shown now, in the background. */
  save(label: DutyLabel): void;
  /** Forgets the kept state (login, logout); never rejects. */
  clear(): Promise<void>;
}

const ON_DUTY = 'on';
const ignore = () => undefined;

export function createDutyMemory(store: KeyValueStore): DutyMemory {
  return {
    async load() {
      const kept = await store.getItem(KV.duty).catch(() => null);
      return kept === ON_DUTY ? DUTY.on : DUTY.off;
    },
    save(label) {
      store.setItem(KV.duty, label === DUTY.on ? ON_DUTY : '').catch(ignore);
    },
    clear() {
      return store.setItem(KV.duty, '').catch(ignore);
    },
  };
}
