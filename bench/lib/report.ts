/*
 * Turns raw benchmark samples into printed results: numbers are reduced and formatted to strings
 * first, then laid out as table rows. The table printer compares nothing, so pass or fail is
 * settled by the caller before a row is built.
 */
import { gzipSync } from 'node:zlib';

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  // Sorts a copy, since sort works in place and the caller's array must keep its order.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  // For 4, 1, 3, 2 the middle index is 2, giving (2 + 3) / 2 = 2.5.
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Bytes of the body after `gzip -9`. */
export function gzipSize(body: Buffer): number {
  return gzipSync(body, { level: 9 }).length;
}

type Verdict = 'PASS' | 'FAIL' | '';

export function verdict(ok: boolean): Verdict {
  return ok ? 'PASS' : 'FAIL';
}

export interface Row {
  figure: string;
  value: string;
  limit: string;
  verdict: Verdict;
}

/** Prints rows as a fixed-width table (CJK-free, so string length is display width). */
export function printTable(title: string, rows: readonly Row[]): void {
  const head: Row = { figure: 'figure', value: 'value', limit: 'limit', verdict: '' };
  const all = [head, ...rows];
  // The heading row counts too, so columns fit their headings even when there are no rows.
  const width = (key: keyof Row) => Math.max(...all.map((r) => r[key].length));
  const w = { figure: width('figure'), value: width('value'), limit: width('limit') };
  const line = (r: Row) =>
    `  ${r.figure.padEnd(w.figure)}  ${r.value.padStart(w.value)}  ${r.limit.padEnd(w.limit)}  ${r.verdict}`.trimEnd();
  console.log(`\n${title}`);
  console.log(line(head));
  console.log('  ' + '-'.repeat(w.figure + w.value + w.limit + 12));
  for (const r of rows) console.log(line(r));
  console.log('');
}

/**
 * NaN, as the median of no values gives, prints as n/a; fmt(1234.5, 2) gives 1,234.50.
 */
export function fmt(n: number, digits = 0): string {
  return Number.isFinite(n) ? n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits }) : 'n/a';
}
