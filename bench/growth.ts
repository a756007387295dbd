/**
 * Data-growth benchmark: a big store (20,000 accounts, 1,000,000 orders over two years and what they
 * leave behind) against a small one with the same rows per account (400 accounts). For each: every
 * phone operation and console page over HTTP, single simulator beats (reviewing, idle, dispatching to
 * 100 idle assessors), and the poll at 1,667 requests a second with the simulator on; the server's
 * longest event-loop block during each. A measurement, not a test: it exits 0 and prints PASS/FAIL
 * beside each limit.
 *
 *   npm run growth -w bench                      both stores (seeding the big one takes about a minute,
 *                                                then it is kept in $TMPDIR/assessor-growth)
 *   npm run growth -w bench -- --accounts=5000   another size for the big store
 */
import { fmt, printTable, verdict, type Row } from './lib/report';
import { measureStore, POLL_RATE, type StoreFigures, type Timed } from './growth/measure';
import { seededStore, ORDERS_PER_ACCOUNT, type StoreSize } from './growth/seed';

const SMALL: StoreSize = { accounts: 400 };
const RATIO_LIMIT = 2;
const P99_LIMIT_MS = 10;
const BLOCK_LIMIT_MS = 20;

function bigSize(): StoreSize {
  const arg = process.argv.find((a) => a.startsWith('--accounts='));
  const accounts = arg ? Number(arg.slice('--accounts='.length)) : 20_000;
  if (!Number.isInteger(accounts) || accounts < SMALL.accounts) throw new Error(`--accounts must be a whole number of at least ${SMALL.accounts}`);
  return { accounts };
}

const ms = (n: number, digits = 2) => `${fmt(n, digits)} ms`;
const blockRow = (figure: string, blockMs: number): Row => ({
  figure,
  value: ms(blockMs, 1),
  limit: `<= ${BLOCK_LIMIT_MS} ms`,
  verdict: verdict(blockMs <= BLOCK_LIMIT_MS),
});

async function prepare(size: StoreSize): Promise<StoreFigures> {
  const label = `${fmt(size.accounts)} accounts, ${fmt(size.accounts * ORDERS_PER_ACCOUNT)} orders`;
  console.log(`store of ${label} ...`);
  const store = seededStore(size);
  console.log(store.seededNow ? `  seeded in ${fmt(store.seconds, 1)} s: ${store.file}` : `  cached: ${store.file}`);
  return measureStore(store, size, console.log);
}

function phoneRows(big: StoreFigures, small: StoreFigures): Row[] {
  return big.phone.flatMap((b: Timed, i) => {
    const s = small.phone[i];
    const ratio = b.medianMs / s.medianMs;
    return [
      { figure: `${b.name}, big / small`, value: `${ms(b.medianMs)} / ${ms(s.medianMs)}`, limit: `<= ${RATIO_LIMIT}x`, verdict: verdict(ratio <= RATIO_LIMIT) },
      blockRow(`  longest block`, b.blockMs),
    ];
  });
}

async function main(): Promise<void> {
  const size = bigSize();
  const small = await prepare(SMALL);
  const big = await prepare(size);

  printTable(`Phone operations: median of 200, big store (${fmt(size.accounts)} accounts) / small (${fmt(SMALL.accounts)})`, phoneRows(big, small));
  printTable(
    'Console pages on the big store: median of 5',
    big.console.flatMap((c) => [{ figure: c.name, value: ms(c.medianMs, 1), limit: '', verdict: '' as const }, blockRow('  longest block', c.blockMs)]),
  );
  const { review, idle, dispatch } = big.beats;
  printTable('Simulator and poll load on the big store', [
    blockRow('beat reviewing what waits: longest step', review.longestStepMs),
    { figure: '  all its steps', value: ms(review.totalMs, 1), limit: '', verdict: '' },
    blockRow('beat with nothing to do: longest step', idle.longestStepMs),
    blockRow(`dispatch to ${dispatch.dispatched} idle assessors: longest step`, dispatch.longestStepMs),
    { figure: `  beats it took, all steps`, value: `${dispatch.beats}, ${ms(dispatch.totalMs, 1)}`, limit: '', verdict: '' },
    { figure: '  per dispatch', value: ms((dispatch.totalMs - dispatch.beats * idle.totalMs) / dispatch.dispatched), limit: '', verdict: '' },
    { figure: `poll at ${fmt(POLL_RATE)}/s, simulator on: req/s`, value: fmt(big.load.reqPerSec), limit: '', verdict: '' },
    { figure: '  p99 latency', value: ms(big.load.p99Ms, 0), limit: `< ${P99_LIMIT_MS} ms`, verdict: verdict(big.load.p99Ms < P99_LIMIT_MS) },
    { figure: '  p99 latency on the small store', value: ms(small.load.p99Ms, 0), limit: '', verdict: '' },
    { figure: '  failed requests', value: fmt(big.load.failures), limit: '0', verdict: verdict(big.load.failures === 0) },
    blockRow('  longest block during the load', big.load.blockMs),
  ]);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
