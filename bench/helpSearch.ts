/**
 * The help search on a large library: 5000 articles of a few hundred characters each, then
 * `/Bangzzx/tsfChaxmldybzlb` asked 300 times per kind of query through `inject` (no network), timed
 * per request: a keyword of three characters or more (the trigram index), a shorter one (a scan of
 * the index), a category, a keyword within a category. The figure is the 95th percentile.
 *
 *   npm run help-search -w bench
 */
import { performance } from 'node:perf_hooks';
import { startTestServer } from '../server/src/testing';
import { clearContent, putArticle } from '../server/src/contentTesting';
import { withTransaction } from '../server/src/db/transaction';
import { printTable, verdict, type Row } from './lib/report';

const ARTICLES = 5000;
const RUNS = 300;
const P95_LIMIT_MS = 25;
const WORDS = ['接单', '查勘', '照片', '审核', '提现', '转派', '事故', '车辆', '保险', '现场', '定损', '理算', '伤者', '票据'];
const CATEGORIES = ['新手入门', '常见问题', '基础知识'];

const server = await startTestServer();
try {
  await clearContent(server.db);
  let seed = 7;
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
  const pick = () => WORDS[Math.floor(random() * WORDS.length)];
  await withTransaction(server.db, (trx) =>
    Promise.all(
      Array.from({ length: ARTICLES }, (_, i) => {
        const body = Array.from({ length: 40 }, pick).join('，');
        return putArticle(trx, { mingc: `${pick()}${pick()}的问题${i}`, mul: CATEGORIES[i % 3], neir: `<p>${body}</p>` });
      }),
    ),
  );
  const login = await server.app.inject({
    method: 'POST',
    url: '/login/',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: 'name=13800000001&password=a123456',
  });
  const token = (login.json() as { retval: { kytoken: string } }).retval.kytoken;

  async function p95(fields: Record<string, string>): Promise<{ p95: number; found: number }> {
    const times: number[] = [];
    let found = 0;
    for (let i = 0; i < RUNS; i++) {
      const started = performance.now();
      const res = await server.app.inject({
        method: 'POST',
        url: '/Bangzzx/tsfChaxmldybzlb',
        headers: { 'content-type': 'application/x-www-form-urlencoded', kytoken: token },
        payload: new URLSearchParams({ page: '1', ...fields }).toString(),
      });
      times.push(performance.now() - started);
      found = (res.json() as { retval: unknown[] }).retval.length;
    }
    times.sort((a, b) => a - b);
    return { p95: times[Math.floor(RUNS * 0.95)], found };
  }

  const rows: Row[] = [];
  for (const [label, fields] of [
    ['keyword, 4 characters (index)', { searchKey: '接单查勘' }],
    ['keyword, 2 characters (scan)', { searchKey: '定损' }],
    ['category', { mul: '常见问题' }],
    ['keyword in category', { searchKey: '审核提现', mul: '基础知识' }],
  ] as const) {
    const { p95: ms, found } = await p95(fields);
    rows.push({ figure: `p95 ${label}, ${found} listed`, value: `${ms.toFixed(2)} ms`, limit: `< ${P95_LIMIT_MS} ms`, verdict: verdict(ms < P95_LIMIT_MS) });
  }
  printTable(`Help search over ${ARTICLES} articles, ${RUNS} requests each`, rows);
} finally {
  await server.close();
}
