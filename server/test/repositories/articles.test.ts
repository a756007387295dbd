/*
 * Checks the articles and the search entries kept beside them: what a keyword finds, how edits,
 * failures and clearing affect both, and how reads are counted. Each test starts with the same
 * four articles, and results are mostly compared by an article's place in that list, since the ids
 * come from the store. The search cases hold for either engine, so a difference between engines
 * shows up as a failure.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  allArticles,
  clearArticles,
  countRead,
  findArticle,
  findArticles,
  insertArticle,
  popularArticles,
  updateArticle,
} from '../../src/db/articles';
import type { Store } from '../../src/db/store';
import { openTestStore, testEngine, openConnections } from '../../src/db/storeTesting';
import { withTransaction } from '../../src/db/transaction';

/**
 * The places 0 to 3 serve as names in the expectations. The texts are made for the search cases: %
 * occurs only in article 1, _ only in article 2, and href only in the markup of article 3.
 */
const ARTICLES = [
  { mingc: '如何接单', mul: '新手入门', neir: '<p>登录后在首页点击开始接单按钮即可接收派单</p>' },
  { mingc: '提现规则', mul: '常见问题', neir: '<p>每月可提现一次，手续费0.5%，到账时间为三个工作日</p>' },
  { mingc: 'GPS定位失败怎么办', mul: '常见问题', neir: '<p>请在设置中打开定位权限，日志文件名为 gps_log</p>' },
  { mingc: '查勘拍照要求', mul: '基础知识', neir: '<p>照片须<a href="https://example.com/guide">清晰</a>可辨</p>' },
];

describe(`articles (${testEngine()})`, () => {
  let store: Store;
  let ids: number[];
  beforeEach(async () => {
    store = await openTestStore();
    ids = [];
    // Awaited one by one so that insertion follows the array: ids[i] is article i, and the
    // oldest-first expectations rely on that.
    for (const a of ARTICLES) ids.push(await insertArticle(store.db, a));
  });
  afterEach(() => store.close());

  /** The articles found, by their place in ARTICLES. */
  const found = async (keyword: string, mul = '') =>
    (await findArticles(store.db, { mul, keyword, limit: 20, offset: 0 })).map((a) => ids.indexOf(Number(a.id)));

  // The same table on both engines: each engine must give these results.
  it.each([
    ['a word inside unspaced text', '开始接单', [0]],
    ['a word of two characters', '派单', [0]],
    ['a word in the title and another text', '接单', [0]],
    ['one character', '现', [1]],
    ['a word with %', '0.5%', [1]],
    ['% alone, taken literally', '%', [1]],
    ['_ alone, taken literally', '_', [2]],
    ['a word with _, taken literally', 's_l', [2]],
    ['a word with _ that a wildcard would find', '定_失', []],
    ['a backslash', '\\', []],
    ['Latin letters in another case', 'gps定位', [2]],
    ['short Latin letters in another case', 'Gp', [2]],
    ['text of the body only, not its markup', 'href', []],
    ['words either side of a link\'s markup', '清晰可辨', [3]],
    ['no hit', '理赔流程', []],
    ['a quote', '"', []],
  ])('finds %s (%s)', async (_what, keyword, expected) => {
    // The expected numbers are places in ARTICLES; an id outside the four would show as -1.
    expect(await found(keyword)).toEqual(expected);
  });

  it('narrows by category, by keyword, by both, in pages, oldest first', async () => {
    // An empty keyword or category does not narrow the result; when both are given, both must
    // match.
    expect(await found('', '常见问题')).toEqual([1, 2]);
    expect(await found('定位', '常见问题')).toEqual([2]);
    expect(await found('定位', '新手入门')).toEqual([]);
    expect(await found('')).toEqual([0, 1, 2, 3]);
    // Skips articles 0 and 1. The entries hold id and title only, not the body.
    const page = await findArticles(store.db, { mul: '', keyword: '', limit: 2, offset: 2 });
    expect(page).toEqual([
      { id: String(ids[2]), mingc: 'GPS定位失败怎么办' },
      { id: String(ids[3]), mingc: '查勘拍照要求' },
    ]);
  });

  it('stores the body sanitised', async () => {
    // The script goes together with its content and the paragraph loses its handler, while its
    // text stays.
    const id = await insertArticle(store.db, { mingc: '安全', mul: '基础知识', neir: '<p onclick="x()">正文</p><script>alert(1)</script>' });
    expect(await findArticle(store.db, id)).toEqual({ id: String(id), mingc: '安全', neir: '<p>正文</p>' });
    expect(await findArticle(store.db, id + 100)).toBeNull();
    // The word was in the removed script, so finding nothing shows that the search does not work
    // on the body as submitted.
    expect(await found('alert')).toEqual([]);
  });

  it('an edit is searched by its new words only; an unknown article is not created', async () => {
    expect(await updateArticle(store.db, ids[0], { mingc: '抢单说明', mul: '新手入门', neir: '<p>订单出现后立即抢单</p>' })).toBe(true);
    expect(await found('立即抢单')).toEqual([0]);
    // The first phrase came from the old body and the second from the old title; both must be gone
    // from the search.
    expect(await found('开始接单')).toEqual([]);
    expect(await found('如何接单')).toEqual([]);
    // An id that is not stored yields false, and neither a search entry nor a fifth article may
    // appear.
    expect(await updateArticle(store.db, ids[3] + 100, { mingc: '无', mul: '新手入门', neir: '<p>幽灵文章</p>' })).toBe(false);
    expect(await found('幽灵文章')).toEqual([]);
    expect((await allArticles(store.db)).length).toBe(4);
  });

  it('an edit whose transaction fails leaves the article and its search entry as they were', async () => {
    await expect(
      withTransaction(store.db, async (trx) => {
        // The update itself succeeds; the error comes after it, so only a rollback can restore the
        // article and its search entry.
        await updateArticle(trx, ids[0], { mingc: '抢单说明', mul: '新手入门', neir: '<p>订单出现后立即抢单</p>' });
        throw new Error('later step failed');
      }),
    ).rejects.toThrow('later step failed');
    expect(await found('立即抢单')).toEqual([]);
    expect(await found('开始接单')).toEqual([0]);
    expect((await findArticle(store.db, ids[0]))?.mingc).toBe('如何接单');
  });

  it('saves of one article made at the same time leave one search entry, the one of the article as saved', async () => {
    // Connections are opened first, so that the saves are not spread out by the time it takes to
    // connect.
    await openConnections(store.db);
    // The titles share 抢单说明 and differ in the last character. The common part finds the article
    // whichever save came last, and the full titles tell which one is searchable.
    const titles = ['抢单说明一', '抢单说明二', '抢单说明三', '抢单说明四', '抢单说明五'];
    const saved = await Promise.all(titles.map((mingc) => updateArticle(store.db, ids[0], { mingc, mul: '新手入门', neir: '' })));
    expect(saved).toEqual(titles.map(() => true));
    const article = await findArticle(store.db, ids[0]);
    expect(await found('抢单说明')).toEqual([0]);
    // Turns each title into itself if it is found and null if not. What remains must be exactly
    // the title now stored, so the article and its entry come from the same save.
    expect((await Promise.all(titles.map((t) => found(t)))).map((hit, i) => (hit.length ? titles[i] : null)).filter(Boolean)).toEqual([article?.mingc]);
    // Looks at the search table directly; its rowid is the article's id.
    const entries = await store.db.selectFrom('articles_fts').select('rowid').where('rowid', '=', ids[0]).execute();
    expect(entries.length).toBe(1);
  });

  it('counts every one of reads made at the same time', async () => {
    await openConnections(store.db);
    // Adding one to a count read earlier would lose some of these twenty; the total must be
    // exactly 20.
    await Promise.all(Array.from({ length: 20 }, () => countRead(store.db, ids[2])));
    await countRead(store.db, ids[1]);
    const reads = new Map((await allArticles(store.db)).map((a) => [ids.indexOf(Number(a.id)), a.yueds]));
    expect([0, 1, 2, 3].map((i) => reads.get(i))).toEqual([0, 1, 20, 0]);
  });

  it('lists the most read first, then the oldest', async () => {
    // Article 3 has two reads, article 1 has one, and 0 and 2 tie at none. The limit of three
    // leaves one place for the tie, which the older article 0 takes.
    await countRead(store.db, ids[3]);
    await countRead(store.db, ids[3]);
    await countRead(store.db, ids[1]);
    expect((await popularArticles(store.db, 3)).map((a) => ids.indexOf(Number(a.id)))).toEqual([3, 1, 0]);
  });

  it('gives the console every article by category, with its reads', async () => {
    await countRead(store.db, ids[0]);
    const all = await allArticles(store.db);
    expect(all.map((a) => [a.mul, ids.indexOf(Number(a.id)), a.yueds])).toEqual([
      ['基础知识', 3, 0],
      ['常见问题', 1, 0],
      ['常见问题', 2, 0],
      ['新手入门', 0, 1],
    ]);
  });

  it('clears every article and its search entry; a new one is then found alone', async () => {
    await clearArticles(store.db);
    expect(await allArticles(store.db)).toEqual([]);
    expect(await found('接单')).toEqual([]);
    // Article 0 also contained this word, so an entry left behind by the clearing could show up
    // beside the new article.
    const id = await insertArticle(store.db, { mingc: '接单须知', mul: '新手入门', neir: '' });
    expect(await findArticles(store.db, { mul: '', keyword: '接单', limit: 20, offset: 0 })).toEqual([{ id: String(id), mingc: '接单须知' }]);
  });
});
