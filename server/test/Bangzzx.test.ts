/*
 * Checks the help articles end to end: posts to the `/Bangzzx/` operations must list, search and
 * open them, and a saved body must come back reduced to permitted markup. The tests share one
 * server and its store, so those that depend on particular articles first empty the content and
 * store their own. The operation tests then log in and send the token with each post; the last
 * group skips HTTP and writes and reads through the store helpers.
 */
import { describe, expect, it } from 'vitest';
import { articleBody, clearContent, putArticle } from '../src/contentTesting';
import { ARTICLE_NOT_FOUND, UNKNOWN_COLUMN } from '../src/modules/Bangzzx';
import { login, post, useServer } from './support';

const server = useServer();
/**
 * A function, so that `server()` is asked for only while a test runs.
 */
const db = () => server().db;

/**
 * Resolves to the reply body alone: a refusal is recognised by `retcode` false, not by an HTTP
 * status.
 */
const call = (token: string, op: string, fields: Record<string, string>) =>
  post(server(), '/Bangzzx/' + op, fields, token).then((r) => r.body);
const titles = (body: { retval: Array<{ mingc: string }> }) => body.retval.map((a) => a.mingc);

/**
 * Stores five articles one after another and gives their ids by short name. The lists expected
 * below follow this storing order, so moving an entry breaks them.
 */
async function library(): Promise<Record<string, string>> {
  await clearContent(db());
  return {
    start: await putArticle(db(), { mingc: '如何开始接单', mul: '新手入门', neir: '<p>点击开始接单按钮</p>' }),
    photo: await putArticle(db(), { mingc: '如何拍摄照片', mul: '新手入门', neir: '<p>靠近损失部位拍摄</p>' }),
    payout: await putArticle(db(), { mingc: '提现多久到账', mul: '常见问题', neir: '<p>三个工作日内<b>到账</b></p>' }),
    basics: await putArticle(db(), { mingc: '什么是公估人', mul: '基础知识', neir: '<p>专业查勘人员，负责接单后的现场查勘</p>' }),
    percent: await putArticle(db(), { mingc: '费率100%说明', mul: '基础知识', neir: '<p>全额</p>' }),
  };
}

describe('/Bangzzx/tsfChaxrmbz', () => {
  it('gives the most read articles first, at most pageSize of them', async () => {
    const ids = await library();
    const token = await login(server());
    // Opening an article is what counts as reading it: payout gets 3 reads, basics 1, the others
    // none. The third place therefore goes to the earliest stored of the three unread ones.
    for (const [id, reads] of [[ids.payout, 3], [ids.basics, 1]] as const) {
      for (let i = 0; i < reads; i++) await call(token, 'tsfChakbzxxxx', { page: '1', id });
    }
    const popular = await call(token, 'tsfChaxrmbz', { page: '1', pageSize: '3', column: 'yueds' });
    expect(titles(popular)).toEqual(['提现多久到账', '什么是公估人', '如何开始接单']);
    // A list entry carries no body and no read count.
    expect(popular.retval[0]).toEqual({ id: ids.payout, mingc: '提现多久到账' });
  });

  it('refuses another ordering column', async () => {
    const token = await login(server());
    expect(await call(token, 'tsfChaxrmbz', { page: '1', pageSize: '10', column: 'mingc' })).toEqual({ retcode: false, retval: UNKNOWN_COLUMN });
  });
});

describe('/Bangzzx/tsfChaxmldybzlb', () => {
  // The keyword `b` occurs only inside tags, so it must find nothing; `%` as a wildcard would find
  // all five articles instead of one.
  it.each([
    ['a category', { mul: '新手入门' }, ['如何开始接单', '如何拍摄照片']],
    ['a keyword in titles', { searchKey: '如何' }, ['如何开始接单', '如何拍摄照片']],
    ['a keyword of three or more characters in the text', { searchKey: '工作日' }, ['提现多久到账']],
    ['a keyword found in a title or in a text', { searchKey: '接单' }, ['如何开始接单', '什么是公估人']],
    ['a keyword in the text but not its markup', { searchKey: 'b' }, []],
    ['a keyword inside a category', { searchKey: '接单', mul: '基础知识' }, ['什么是公估人']],
    ['a keyword whose % is taken literally', { searchKey: '%' }, ['费率100%说明']],
    ['empty keyword and category: everything', { searchKey: '', mul: '' }, ['如何开始接单', '如何拍摄照片', '提现多久到账', '什么是公估人', '费率100%说明']],
    ['an empty keyword within a category', { searchKey: '', mul: '常见问题' }, ['提现多久到账']],
    ['a quote in the keyword', { searchKey: '"接单' }, []],
  ])('finds by %s', async (_, fields, expected) => {
    await library();
    const token = await login(server());
    const reply = await call(token, 'tsfChaxmldybzlb', { page: '1', ...fields });
    expect(reply.retcode).toBe(true);
    // Compares order as well as content.
    expect(titles(reply)).toEqual(expected);
  });
});

describe('/Bangzzx/tsfChakbzxxxx', () => {
  it('gives the article with its body as a one-record list', async () => {
    const ids = await library();
    const token = await login(server());
    // The body keeps its markup here, although the search ignores it.
    expect(await call(token, 'tsfChakbzxxxx', { page: '1', id: ids.payout })).toEqual({
      retcode: true,
      retval: [{ id: ids.payout, mingc: '提现多久到账', neir: '<p>三个工作日内<b>到账</b></p>' }],
    });
  });

  // Numbers that name no article and texts that are no number get the same refusal.
  it.each(['0', '999999', 'x', ''])('refuses the id %j', async (id) => {
    await library();
    const token = await login(server());
    expect(await call(token, 'tsfChakbzxxxx', { page: '1', id })).toEqual({ retcode: false, retval: ARTICLE_NOT_FOUND });
  });
});

describe('article bodies saved', () => {
  // A picture stays only if its whole address fits: this name passes, also ending in `.image`, but
  // not with a query or a further path after it. The `..` addresses would resolve to
  // `/console/orders`.
  const OWN = '0b7f5e0c-3a55-4b1e-9c59-6f1d2a3b4c5d.png';
  it.each([
    ['<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    [`<img src="/resources/files/${OWN}" onerror="alert(1)">`, `<img src="/resources/files/${OWN}" />`],
    [`<img src="/resources/files/${OWN.replace('.png', '.image')}" alt="a">`, `<img src="/resources/files/${OWN.replace('.png', '.image')}" alt="a" />`],
    ['<p><img src="/resources/help/demo-1.png">x</p>', '<p><img src="/resources/help/demo-1.png" />x</p>'],
    ['<img src="/resources/help/other.png">', ''],
    // Pictures load by themselves: nothing but our own stored pictures stays.
    ['<p><img src="/resources/files/../../console/orders">x</p>', '<p>x</p>'],
    [`<img src="/resources/files/${OWN}/../../../console/orders">`, ''],
    ['<img src="/resources/files/x.png">', ''],
    ['<img src="https://e.example/track.gif">', ''],
    ['<img src="/Dingdzx/tsfChuldd?id=1&caoz=04">', ''],
    [`<img src="/resources/files/${OWN}?a=1">`, ''],
    ['<img>', ''],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<p style="position:fixed;top:0">x</p>', '<p>x</p>'],
    ['<iframe src="https://e.example"></iframe><p>b</p>', '<p>b</p>'],
    ['<svg onload="alert(1)"><circle/></svg>t', 't'],
    ['<a href="https://e.example/">ok</a>', '<a href="https://e.example/">ok</a>'],
  ])('stores %s as %s', async (neir, stored) => {
    await clearContent(db());
    // Reads the body back from the store, so the cleaning is proved on what is kept, not on a
    // reply.
    expect(await articleBody(db(), await putArticle(db(), { mingc: 't', neir }))).toBe(stored);
  });
});
