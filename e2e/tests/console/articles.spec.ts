/*
 * Tests the help articles from both ends: an administrator writes, previews, edits and deletes
 * them in the console, and an assessor searches for them on a phone. The editor helpers narrow the
 * page to the open dialog, while helpSearch opens a second browser context, logs in and returns
 * the rows found. Tests that write articles clear the content first, because they count rows and
 * expect an empty or exact list.
 */
import { devices, type Browser, type Page } from '@playwright/test';
import { clearContent } from '../../../server/src/contentTesting';
import type { TestServer } from '../../../server/src/testing';
import { ACCOUNTS, header, logIn } from '../../support/fixtures';
import { expect, expectAccessible, test } from '../../support/console';

/** A 1×1 PNG. */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108020000009077' + '53de0000000c4944415408d763f8cfc000000301010018dd8db00000000049454e44ae426082',
  'hex',
);

/**
 * Part of the name is matched, so the same locator serves for a new article and for an existing
 * one. 删除文章 matches too, which is why that dialog is addressed by its full name.
 */
const editor = (page: Page) => page.getByRole('dialog', { name: /文章/ });
const body = (page: Page) => editor(page).getByRole('textbox', { name: '正文' });
const preview = (page: Page) => editor(page).getByRole('complementary', { name: '手机预览' });

/** The assessor's phone: the help center searched for `keyword`. */
async function helpSearch(browser: Browser, server: TestServer, keyword: string) {
  const phone = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', serviceWorkers: 'block' });
  const page = await phone.newPage();
  await page.goto(server.url + '/');
  await logIn(page, ACCOUNTS.certified);
  await expect(header(page, '首页')).toBeVisible();
  await page.getByRole('navigation').getByText('帮助', { exact: true }).tap();
  await page.getByRole('searchbox', { name: '关键字' }).filter({ visible: true }).fill(keyword);
  await page.getByRole('button', { name: '搜索', exact: true }).filter({ visible: true }).tap();
  await expect(header(page, '所搜结果')).toBeVisible();
  // `rows` is looked up at the time of use, not now. The caller has to call `close`, which ends
  // the whole context and not just the page.
  return { page, rows: page.locator('.article-rows button').filter({ visible: true }), close: () => phone.close() };
}

test('an administrator writes an article with bold text and a picture, previews it at phone width, and the assessor reads it', async ({ page, server, browser, signInAs }) => {
  await clearContent(server.db);
  await signInAs('admin');
  await page.getByRole('menuitem', { name: '帮助文章' }).click();
  await expect(page.getByRole('heading', { name: '帮助文章' })).toBeVisible();
  await expect(page.getByText('暂无文章')).toBeVisible();
  await expectAccessible(page);

  await page.getByRole('button', { name: '新建文章' }).click();
  await editor(page).getByLabel('标题', { exact: true }).fill('夜间拍照要点');
  await body(page).click();
  await page.keyboard.type('拍照前请打开');
  // The button switches bold on for what is typed next and is pressed again to switch it off.
  // Typing goes on without a click into the text, so the button must leave the cursor there.
  await editor(page).getByRole('button', { name: '加粗' }).click();
  await page.keyboard.type('闪光灯');
  await editor(page).getByRole('button', { name: '加粗' }).click();
  await page.keyboard.type('。');
  // Waiting begins before the click, so the chooser cannot open unnoticed.
  const chooser = page.waitForEvent('filechooser');
  await editor(page).getByRole('button', { name: '插入图片' }).click();
  await (await chooser).setFiles({ name: 'flash.png', mimeType: 'image/png', buffer: PNG });
  // The picture is uploaded on insertion, before the article is saved. Its address starts at the
  // root of the site, so it works in the console and on the phone alike.
  await expect(body(page).locator('img[src]')).toHaveAttribute('src', /^\/resources\/files\/[0-9a-f-]{36}\.png$/);
  await expectAccessible(page);

  await editor(page).getByRole('button', { name: '预览' }).click();
  await expect(preview(page).getByRole('heading', { name: '夜间拍照要点' })).toBeVisible();
  await expect(preview(page).locator('strong')).toHaveText('闪光灯');
  // Gives false while loading, 0 for a broken picture and 1 for the loaded 1×1 PNG, so polling for
  // 1 proves that the file was really delivered.
  await expect.poll(() => preview(page).locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1);
  expect(await preview(page).evaluate((box) => box.getBoundingClientRect().width)).toBe(375);
  await editor(page).getByRole('button', { name: '保存' }).click();
  await expect(editor(page)).toBeHidden();
  // No category was chosen, so this is the one a new article gets by itself.
  await expect(page.getByRole('row').filter({ hasText: '夜间拍照要点' })).toContainText('新手入门');

  // 闪光灯 occurs in the text but not in the title, so finding the article shows that the search
  // reads the body, bold parts included.
  const phone = await helpSearch(browser, server, '闪光灯');
  await phone.rows.filter({ hasText: '夜间拍照要点' }).tap();
  await expect(header(phone.page, '帮助详情')).toBeVisible();
  await expect(phone.page.locator('.article__body strong').filter({ visible: true })).toHaveText('闪光灯');
  await expect.poll(() => phone.page.locator('.article__body img').filter({ visible: true }).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1);
  await phone.close();
});

test('an administrator edits an article and deletes another; the phone finds only what stands', async ({ page, server, browser, signInAs }) => {
  await clearContent(server.db);
  await signInAs('admin');
  await page.getByRole('menuitem', { name: '帮助文章' }).click();
  for (const title of ['提现多久到账', '如何更换头像']) {
    await page.getByRole('button', { name: '新建文章' }).click();
    await editor(page).getByLabel('标题', { exact: true }).fill(title);
    await body(page).click();
    await page.keyboard.type(`${title}的说明`);
    await editor(page).getByRole('button', { name: '保存' }).click();
    await expect(editor(page)).toBeHidden();
  }
  // A title is required; the refusal is shown and nothing is saved.
  await page.getByRole('button', { name: '新建文章' }).click();
  await editor(page).getByRole('button', { name: '保存' }).click();
  await expect(editor(page).getByRole('alert')).toHaveText('请填写标题');
  // Escape closes the refused editor, which would otherwise lie over the list and its buttons.
  await page.keyboard.press('Escape');
  // The heading row and the two saved articles make 3; a saved empty article would make 4.
  await expect(page.getByRole('row')).toHaveCount(3);

  await page.getByRole('button', { name: '修改提现多久到账' }).click();
  // Waiting for the stored text keeps the typing below from starting before the editor is filled.
  await expect(body(page)).toHaveText('提现多久到账的说明');
  await editor(page).getByLabel('标题', { exact: true }).fill('提现几天到账');
  // The select's box takes the click (its input is read-only beneath it).
  await editor(page).locator('.el-select__wrapper').click();
  await page.getByRole('option', { name: '常见问题' }).click();
  await body(page).click();
  // The click puts the cursor wherever it lands in the line; End moves it behind the last
  // character, so the new words are appended.
  await page.keyboard.press('End');
  await page.keyboard.type('：三个工作日');
  await editor(page).getByRole('button', { name: '保存' }).click();
  await expect(editor(page)).toBeHidden();
  await expect(page.getByRole('row').filter({ hasText: '提现几天到账' })).toContainText('常见问题');

  await page.getByRole('button', { name: '删除如何更换头像' }).click();
  await expectAccessible(page);
  await page.getByRole('dialog', { name: '删除文章' }).getByRole('button', { name: '确定删除' }).click();
  await expect(page.getByRole('row').filter({ hasText: '如何更换头像' })).toHaveCount(0);

  // Both articles had 说明 in their text, so the deleted one would turn up here if it still existed.
  const phone = await helpSearch(browser, server, '说明');
  // Given a list, toHaveText also checks the number of rows. The phone shows the new title with a
  // "?" after it.
  await expect(phone.rows).toHaveText(['提现几天到账?']);
  await phone.rows.first().tap();
  await expect(phone.page.getByText('提现多久到账的说明：三个工作日').filter({ visible: true })).toBeVisible();
  await phone.close();
});

test('a dispatch clerk has no articles page', async ({ page, server, signInAs }) => {
  await signInAs('dispatch');
  await expect(page.getByRole('menuitem', { name: '帮助文章' })).toHaveCount(0);
  // A missing menu entry does not close the page itself, so the address is opened directly; it has
  // to end on the home page.
  await page.goto(server.url + '/console/articles');
  await expect(page.getByRole('heading', { name: '首页' })).toBeVisible();
});
