/**
 * The help center as the assessor meets it: the popular questions, the category lists, the keyword
 * search in its three forms, the article with its pictures, and article bodies that try to run code.
 */
import type { Page } from '@playwright/test';
import { test, expect, header, posts, seen } from '../support/fixtures';
import { setFault, type TestServer } from '../../server/src/testing';
import { putArticle } from '../../server/src/contentTesting';
import { NETWORK_ALERT, answerWith, homeWithoutContent, openEntry } from './contentFlow';
import { watchPagePolicy } from '../support/pagePolicy';
import { installSpies } from '../support/spies';

const POPULAR = '/Bangzzx/tsfChaxrmbz';
const LIST = '/Bangzzx/tsfChaxmldybzlb';
const VIEW = '/Bangzzx/tsfChakbzxxxx';
const PICTURE = '/resources/help/demo-1.png';

const keyword = (page: Page) => page.getByRole('searchbox', { name: '关键字' }).filter({ visible: true });
const searchButton = (page: Page) => page.getByRole('button', { name: '搜索', exact: true }).filter({ visible: true });
/**
 * Hidden screens may hold article lists too; only the rows on the screen in front count.
 */
const rows = (page: Page) => page.locator('.article-rows button').filter({ visible: true });
/**
 * Matched by its beginning, because the button's name runs on into the subtitle: "新手入门" finds
 * "新手入门基础指导". The title goes into the pattern unescaped, so it must hold no regular expression
 * characters.
 */
const tile = (page: Page, title: string) => page.getByRole('button', { name: new RegExp('^' + title) });

/**
 * Stores four articles and returns their ids under short keys. Two share the category 新手入门, so a
 * category list has two rows. The word 接单 stands in the title of one article and only in the body
 * of 什么是公估人, so a search for it shows that bodies are searched too.
 */
async function library(server: TestServer): Promise<Record<string, string>> {
  return {
    start: await putArticle(server.db, { mingc: '如何开始接单', mul: '新手入门', neir: '<p>点击开始接单按钮</p>' }),
    photo: await putArticle(server.db, { mingc: '如何拍摄照片', mul: '新手入门', neir: `<p>拍摄示例：</p><p><img src="${PICTURE}" alt="车辆全景示例"></p><p>保持清晰</p>` }),
    payout: await putArticle(server.db, { mingc: '提现多久到账', mul: '常见问题', neir: '<p>三个工作日内到账</p>' }),
    basics: await putArticle(server.db, { mingc: '什么是公估人', mul: '基础知识', neir: '<p>负责接单后的现场查勘</p>' }),
  };
}

/**
 * The articles are stored before the entry is tapped, because the help home asks for its popular
 * questions as it opens. Returns the ids for tests that compare them with a posted id.
 */
async function openHelp(page: Page, server: TestServer): Promise<Record<string, string>> {
  await homeWithoutContent(page, server);
  const ids = await library(server);
  await openEntry(page, '帮助');
  // This placeholder has no trailing dots, unlike the one on a category list, so it tells the two
  // screens apart.
  await expect(keyword(page)).toHaveAttribute('placeholder', '输入关键字');
  return ids;
}

test('the help home shows the four tiles and the most read questions, each ending in "?"', async ({ page, server }) => {
  await openHelp(page, server);
  for (const [title, subtitle] of [['新手入门', '基础指导'], ['常见问题', '全面概括'], ['基础知识', '快速掌握'], ['联系客服', '高效解答']]) {
    await expect(tile(page, title)).toHaveText(title + subtitle);
  }
  await expect(page.getByRole('heading', { name: '热门问题Top10' })).toBeVisible();
  await expect(rows(page)).toHaveText(['如何开始接单?', '如何拍摄照片?', '提现多久到账?', '什么是公估人?']);
  // The whole array is compared, so a second request for the list would fail here as well as a
  // changed field.
  expect(posts(server, POPULAR).map((r) => r.fields)).toEqual([{ page: '1', pageSize: '10', column: 'yueds' }]);
});

test('a category tile lists its articles, each ending in "？"', async ({ page, server }) => {
  await openHelp(page, server);
  await tile(page, '新手入门').tap();
  await expect(keyword(page)).toHaveAttribute('placeholder', '输入关键字...');
  // The full-width mark belongs to the category list; the help home and the search results use the
  // half-width "?".
  await expect(rows(page)).toHaveText(['如何开始接单？', '如何拍摄照片？']);
  expect(posts(server, LIST).map((r) => r.fields)).toEqual([{ page: '1', mul: '新手入门' }]);
});

test.describe('the search results', () => {
  test('from the help home with a keyword ask with that keyword alone', async ({ page, server }) => {
    await openHelp(page, server);
    await keyword(page).fill('接单');
    await searchButton(page).tap();
    await expect(header(page, '所搜结果')).toBeVisible();
    await expect(rows(page)).toHaveText(['如何开始接单?', '什么是公估人?']);
    // Exact equality also rules out a mul field: with a keyword typed on the home, no category is
    // sent, not even an empty one.
    expect(posts(server, LIST).map((r) => r.fields)).toEqual([{ page: '1', searchKey: '接单' }]);
  });

  test('from the help home with an empty keyword ask with keyword and category both without a value', async ({ page, server }) => {
    await openHelp(page, server);
    await searchButton(page).tap();
    await expect(header(page, '所搜结果')).toBeVisible();
    await expect(rows(page)).toHaveCount(4);
    // Here both fields are present and empty, unlike the keyword search, which leaves mul out.
    expect(posts(server, LIST).map((r) => r.fields)).toEqual([{ page: '1', searchKey: '', mul: '' }]);
  });

  test('from a category list ask within the category, an empty keyword sent empty', async ({ page, server }) => {
    await openHelp(page, server);
    await tile(page, '新手入门').tap();
    // Waits for the category's own rows, so that its request is on record before the search adds
    // the next one.
    await expect(rows(page)).toHaveCount(2);
    await searchButton(page).tap();
    await expect(header(page, '所搜结果')).toBeVisible();
    await expect(rows(page)).toHaveText(['如何开始接单?', '如何拍摄照片?']);
    // Goes back to the category list, to search a second time from the same category with a
    // keyword.
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).tap();
    await keyword(page).fill('拍摄');
    await searchButton(page).tap();
    await expect(rows(page)).toHaveText(['如何拍摄照片?']);
    // Three posts in this order: the category list, the empty search, the keyword search. Coming
    // back from the results sends none, or a fourth entry would stand between the last two.
    expect(posts(server, LIST).map((r) => r.fields)).toEqual([
      { page: '1', mul: '新手入门' },
      { page: '1', searchKey: '', mul: '新手入门' },
      { page: '1', searchKey: '拍摄', mul: '新手入门' },
    ]);
  });

  test('an empty result is an empty list with nothing said', async ({ page, server }) => {
    await openHelp(page, server);
    await keyword(page).fill('没有这个词');
    await searchButton(page).tap();
    await expect(header(page, '所搜结果')).toBeVisible();
    // Without this wait the check for no rows could pass before the search had even been sent.
    await expect.poll(() => posts(server, LIST).length).toBe(1);
    await expect(rows(page)).toHaveCount(0);
  });
});

test('an article shows its title and body, its pictures loaded from the server', async ({ page, server }) => {
  const ids = await openHelp(page, server);
  await rows(page).filter({ hasText: '如何拍摄照片' }).tap();
  await expect(header(page, '帮助详情')).toBeVisible();
  await expect(page.getByRole('heading', { name: '如何拍摄照片', exact: true })).toBeVisible();
  await expect(seen(page, '保持清晰')).toBeVisible();
  const picture = page.getByRole('img', { name: '车辆全景示例' });
  // Dots and slashes are escaped and the end is anchored, so "/demo-1.png" matches literally while
  // any host or prefix may stand before the path.
  await expect(picture).toHaveAttribute('src', new RegExp(PICTURE.replace(/[./]/g, '\\$&') + '$'));
  // Gives false while the picture is loading and its real width afterwards. A picture that failed
  // counts as complete with width 0, so only a decoded one reaches 240.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(240);
  expect(posts(server, VIEW).map((r) => r.fields)).toEqual([{ page: '1', id: ids.photo }]);
});

test('联系客服 opens the contact page', async ({ page, server }) => {
  await openHelp(page, server);
  await tile(page, '联系客服').tap();
  await expect(header(page, '联系我们')).toBeVisible();
  await expect(page.getByText('澄朴公估有限公司').filter({ visible: true })).toBeVisible();
});

test.describe('failures', () => {
  test('a refused list stays as it was and says nothing', async ({ page, server }) => {
    await homeWithoutContent(page, server);
    // Set before the help entry is tapped, since the request goes out as that screen opens.
    await answerWith(page, POPULAR, { retcode: false, retval: '拒绝' });
    // The wait starts before the tap and is awaited later; started after it, a quick reply could
    // be missed.
    const answered = page.waitForResponse((response) => new URL(response.url()).pathname === POPULAR);
    await openEntry(page, '帮助');
    // Counts list elements in the DOM whether visible or not, because an empty list may have no
    // size. It shows that the help screen is there before its missing rows mean anything.
    await expect.poll(() => page.evaluate(() => document.querySelectorAll('.article-rows').length)).toBeGreaterThan(0);
    await answered;
    // The screen has taken the reply once its progress overlay is gone.
    await expect(page.getByText('加载中...')).toHaveCount(0);
    await expect(rows(page)).toHaveCount(0);
    // Read once, not waited for: a toast would go away by itself.
    expect(await page.getByText('拒绝').count()).toBe(0);
  });

  test('no reply to the popular questions shows the network alert and an empty list', async ({ page, server }) => {
    await homeWithoutContent(page, server);
    // Articles exist on purpose: the empty list at the end then comes from the dropped reply and
    // not from an empty library.
    await library(server);
    setFault(server, POPULAR, 'drop');
    await openEntry(page, '帮助');
    await expect(page.getByText(NETWORK_ALERT, { exact: true })).toBeVisible();
    await page.getByRole('button', { name: '确定' }).tap();
    await expect(rows(page)).toHaveCount(0);
  });

  test('no reply to a category list shows the network alert', async ({ page, server }) => {
    await openHelp(page, server);
    // Set after the help home has loaded; the popular questions use another path and are not
    // touched by it.
    setFault(server, LIST, 'drop');
    await tile(page, '常见问题').tap();
    await expect(page.getByText(NETWORK_ALERT, { exact: true })).toBeVisible();
    await page.getByRole('button', { name: '确定' }).tap();
    await expect(rows(page)).toHaveCount(0);
  });

  test('no reply to an article shows the network alert', async ({ page, server }) => {
    await openHelp(page, server);
    // Only the article request is dropped, so the list still has a row to tap.
    setFault(server, VIEW, 'drop');
    await rows(page).first().tap();
    await expect(page.getByText(NETWORK_ALERT, { exact: true })).toBeVisible();
  });
});

/**
 * Bodies that try to run code or to break out of the article. Each sets `window.hit` or opens a
 * dialog when it runs.
 */
const ATTACKS: ReadonlyArray<[string, string]> = [
  ['a script element', '<script>window.hit = "script"</script>'],
  ['an image with onerror', '<img src="/nope.png" onerror="window.hit = \'onerror\'">'],
  ['an svg with onload', '<svg onload="window.hit = \'svg\'"><circle r="4"/></svg>'],
  ['a javascript: link', '<a id="evil" href="javascript:window.hit=\'link\'">点我</a>'],
  ['an iframe with srcdoc', '<iframe srcdoc="<script>parent.hit=\'iframe\'</script>"></iframe>'],
  ['a style element', '<style>header, .app-header { display: none !important }</style>'],
  ['a style attribute that covers the app', '<div style="position:fixed;inset:0;z-index:99999;background:red">盖住</div>'],
  ['an autofocus handler', '<input autofocus onfocus="window.hit=\'focus\'">'],
  ['a details toggle handler', '<details open ontoggle="window.hit=\'toggle\'"><summary>s</summary></details>'],
  ['a data: picture', '<img src="data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+">'],
];

test.describe('an article body that tries to run code', () => {
  for (const [what, attack] of ATTACKS) {
    // Each body is tried by two routes, which makes twenty tests. The first stores it through
    // putArticle and shows what the server returns; the second replaces the reply with the raw
    // body, so that the page alone has to deal with it.
    for (const via of ['stored by the desk', 'sent as it stands'] as const) {
      test(`${what}, ${via}: nothing runs, the text and picture around it still show`, async ({ context, server }) => {
        // A page of its own: a body sent as it stands makes the browser report the inline style it
        // blocks while the body is parsed, which must not fail the shared page check.
        const page = await context.newPage();
        // Spies and the policy watch go in while the page is still blank, so they cover the app
        // from its first load.
        await installSpies(page);
        const breaches = await watchPagePolicy(page);
        const dialogs: string[] = [];
        // Once a listener exists, Playwright no longer dismisses dialogs itself, and an unanswered
        // one would block the page. So each is noted for the check below and then dismissed.
        page.on('dialog', (d) => {
          dialogs.push(d.message());
          void d.dismiss();
        });
        await homeWithoutContent(page, server);
        // The attack stands between ordinary content. A body cut off at the attack, or swallowed
        // by an element left open, would lose the second text or the picture.
        const neir = `<p>前文</p>${attack}<p>后文</p><p><img src="${PICTURE}" alt="示例图"></p>`;
        const id = await putArticle(server.db, { mingc: '攻击', mul: '常见问题', neir });
        // The article is stored on both routes, so the popular list has a row to tap. Only the
        // reply with the article itself is exchanged here.
        if (via === 'sent as it stands') {
          await answerWith(page, VIEW, { retcode: true, retval: [{ id, mingc: '攻击', neir }] });
        }
        await openEntry(page, '帮助');
        await rows(page).first().tap();
        await expect(header(page, '帮助详情')).toBeVisible();
        await expect(seen(page, '前文')).toBeVisible();
        await expect(seen(page, '后文')).toBeVisible();
        await expect.poll(() => page.getByRole('img', { name: '示例图' }).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(240);
        // Most of the bodies hold no link, and one that does may come out without it, so the tap
        // depends on what is left.
        const link = page.locator('.article__body a');
        if ((await link.count()) > 0) await link.first().tap();
        // Whatever the body could start has had its turn: its pictures have loaded or failed, and
        // the page has drawn a frame and run a task since the tap.
        await expect
          .poll(() => page.locator('.article__body img').evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).complete)))
          .toBe(true);
        await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
        // The iframe body sets the value on its parent, which is this same window, so one check
        // covers it too.
        expect(await page.evaluate(() => (window as unknown as { hit?: string }).hit)).toBeUndefined();
        expect(dialogs).toEqual([]);
        // Nothing covers the app or hides its header.
        await expect(header(page, '帮助详情')).toBeVisible();
        await expect(page.getByRole('button', { name: '返回' }).filter({ visible: true })).toBeVisible();
        const inBody = await page.locator('.article__body').filter({ visible: true }).innerHTML();
        // Looks at the markup as shown, after any cleaning: an element that stayed but did not run
        // still fails. The part for handlers needs a space, a name starting with "on" and an
        // equals sign, as in " onload=".
        expect(inBody).not.toMatch(/<script|<iframe|<style|<svg|<input|\son\w+=|javascript:|style=|data:/i);
        // A stored body was cleaned on save: the browser has nothing to report. A body sent as it
        // stands is parsed by the sanitiser in this page, whose policy blocks (and reports) the inline
        // handlers and styles it meets there; no script element was ever tried.
        const seenBreaches = breaches();
        if (via === 'stored by the desk') expect(seenBreaches).toEqual([]);
        // (Chromium checks inline handlers and styles as it parses, also in a detached document.)
        const parseTime =
          /^(?:script-src-attr|style-src(?:-elem|-attr)?) blocked inline at .*\/assets\/bangzxq-frm-[\w-]+\.js:|^(?:Executing inline event handler|Applying inline style) violates/;
        // Removes only the reports expected from parsing; whatever is left fails the test. A
        // blocked script element, reported under script-src-elem, does not match the pattern and
        // would stay in the list.
        expect(seenBreaches.filter((b) => !parseTime.test(b))).toEqual([]);
        await page.close();
      });
    }
  }
});
