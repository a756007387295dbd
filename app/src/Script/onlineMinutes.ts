/**
 * Today's online minutes (在线时长 `zxsc`): kept in tenths of a minute as an integer, so that adding
 * 0.1 per tick never drifts (0.1 + 0.2 is not 0.3 in floating point), and stored per day under the
 * day key as the record `{ zxsc }`.
 */

/** The two calls of the key-value store that the counter needs. */
interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export interface MinutesStore {
  /** The tenths stored under the day key; 0 when there is none or it cannot be read. */
  load(dayKey: string): Promise<number>;
  /** Replaces the day key's record with `{ zxsc: tenths / 10 }`. */
  save(dayKey: string, tenths: number): Promise<void>;
}

/** The day key: the local date as a stable text, e.g. "2026/12/23". */
export function localDayKey(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}/${pad(date.getMonth() + 1)}/${pad(date.getDate())}`;
}

/** A stored `zxsc` (a number, or a numeric text from an older build) in tenths; 0 for anything else. */
export function tenthsOf(zxsc: unknown): number {
  const value = typeof zxsc === 'number' ? zxsc : typeof zxsc === 'string' && zxsc.trim() !== '' ? Number(zxsc) : NaN;
  return Number.isFinite(value) && value > 0 ? Math.round(value * 10) : 0;
}

/** The minutes as shown: "1 分钟" when whole, "0.3 分钟" with its one decimal otherwise. */
export function formatMinutes(tenths: number): string {
  const whole = tenths % 10 === 0;
  return (whole ? String(tenths / 10) : (tenths / 10).toFixed(1)) + ' 分钟';
}

export function createMinutesStore(store: KeyValueStore): MinutesStore {
  return {
    async load(dayKey) {
      const text = await store.getItem(dayKey);
      if (text === null) return 0;
      try {
        const record = JSON.parse(text) as unknown;
        return typeof record === 'object' && record !== null ? tenthsOf((record as { zxsc?: unknown }).zxsc) : 0;
      } catch {
        return 0;
      }
    },
    save(dayKey, tenths) {
      return store.setItem(dayKey, JSON.stringify({ zxsc: tenths / 10 }));
    },
  };
}
