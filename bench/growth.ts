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
import { beatText, measureBeats, measureConsole, measureLoad, measurePhone, POLL_RATE, serve, stopServing, type Beats, type LoadFigures, type Served, type Timed } from './growth/measure';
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

async function served(size: StoreSize): Promise<Served> {
  console.log(`store of ${fmt(size.accounts)} accounts, ${fmt(size.accounts * ORDERS_PER_ACCOUNT)} orders ...`);
  const store = seededStore(size);
  console.log(store.seededNow ? `  seeded in ${fmt(store.seconds, 1)} s: ${store.file}` : `  cached: ${store.file}`);
  return serve(store, size);
}

function phoneRows(big: Timed[], small: Timed[]): Row[] {
  return big.flatMap((b, i) => {
    const s = small[i];
    const ratio = b.medianMs / s.medianMs;
    return [
      { figure: `${b.name}, big / small`, value: `${ms(b.medianMs)} / ${ms(s.medianMs)}`, limit: `<= ${RATIO_LIMIT}x`, verdict: verdict(ratio <= RATIO_LIMIT) },
      blockRow(`  longest block`, b.blockMs),
    ];
  });
}

async function main(): Promise<void> {
  const size = bigSize();
  const stores: Served[] = [];
  try {
    stores.push(await served(SMALL), await served(size));
    const [small, big] = stores;
    const beats: Beats[] = [];
    for (const s of stores) {
      const b = await measureBeats(s);
      console.log(`  beats, ${fmt(s.size.accounts)} accounts (longest step / all): review ${beatText(b.review)}, idle ${beatText(b.idle)}, dispatch ${beatText(b.dispatch)}`);
      beats.push(b);
    }
    console.log('phone operations (big / small) ...');
    const [bigPhone, smallPhone] = await measurePhone([big, small], console.log);
    console.log('console pages, big store ...');
    const pages = await measureConsole(big, console.log);
    console.log('poll load ...');
    const smallLoad = await measureLoad(small);
    const bigLoad = await measureLoad(big);
    report(size, { bigPhone, smallPhone, pages, beats: beats[1], bigLoad, smallLoad });
  } finally {
    await Promise.all(stores.map(stopServing));
  }
}

interface Figures {
  bigPhone: Timed[];
  smallPhone: Timed[];
  pages: Timed[];
  beats: Beats;
  bigLoad: LoadFigures;
  smallLoad: LoadFigures;
}

function report(size: StoreSize, f: Figures): void {
  printTable(`Phone operations: median of 200, big store (${fmt(size.accounts)} accounts) / small (${fmt(SMALL.accounts)})`, phoneRows(f.bigPhone, f.smallPhone));
  printTable(
    'Console pages on the big store: median of 5',
    f.pages.flatMap((c) => [{ figure: c.name, value: ms(c.medianMs, 1), limit: '', verdict: '' as const }, blockRow('  longest block', c.blockMs)]),
  );
  const { review, idle, dispatch } = f.beats;
  printTable('Simulator and poll load on the big store', [
    blockRow('beat reviewing what waits: longest step', review.longestStepMs),
    { figure: '  all its steps', value: ms(review.totalMs, 1), limit: '', verdict: '' },
    blockRow('beat with nothing to do: longest step', idle.longestStepMs),
    blockRow(`dispatch to ${dispatch.dispatched} idle assessors: longest step`, dispatch.longestStepMs),
    { figure: `  beats it took, all steps`, value: `${dispatch.beats}, ${ms(dispatch.totalMs, 1)}`, limit: '', verdict: '' },
    { figure: '  per dispatch', value: ms((dispatch.totalMs - dispatch.beats * idle.totalMs) / dispatch.dispatched), limit: '', verdict: '' },
    { figure: `poll at ${fmt(POLL_RATE)}/s, simulator on: req/s`, value: fmt(f.bigLoad.reqPerSec), limit: '', verdict: '' },
    { figure: '  p99 latency', value: ms(f.bigLoad.p99Ms, 0), limit: `< ${P99_LIMIT_MS} ms`, verdict: verdict(f.bigLoad.p99Ms < P99_LIMIT_MS) },
    { figure: '  p99 latency on the small store', value: ms(f.smallLoad.p99Ms, 0), limit: '', verdict: '' },
    { figure: '  failed requests', value: fmt(f.bigLoad.failures), limit: '0', verdict: verdict(f.bigLoad.failures === 0) },
    blockRow('  longest block during the load', f.bigLoad.blockMs),
  ]);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
