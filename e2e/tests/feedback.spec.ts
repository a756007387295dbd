/*
 * Drives the feedback form on the phone screens and checks an attempt from two sides: what the
 * screen shows, and what the test server recorded as posts or inbox rows. The tests reach the form
 * through openFeedback, so they start signed in and one step below the settings. A stored feedback
 * must leave the form, while a refusal or a lost reply must leave it open with the typed text
 * intact.
 */
import type { Page } from '@playwright/test';
import { test, expect, header, posts, ACCOUNTS } from '../support/fixtures';
import { setFault, type Fault, type TestServer } from '../../server/src/testing';
import { listFeedback } from '../../server/src/db/feedback';
import { openSettings } from '../support/personal';

const PATH = '/Gonggr/tsfTianjyjfk';
/**
 * The visible filter keeps a hidden copy of the field on another screen in the DOM from matching
 * as well, which would make the locator ambiguous.
 */
const text = (page: Page) => page.getByPlaceholder('文字说明...').filter({ visible: true });
const submit = (page: Page) => page.getByRole('button', { name: '提交', exact: true }).filter({ visible: true });
/** The desk's inbox, newest first (the demo data brings one feedback of its own). */
const inbox = async (server: TestServer) => (await listFeedback(server.db, 100)).map((f) => [f.mobile, f.neir]);
const alertText = (page: Page, message: string) => page.getByRole('dialog').getByText(message, { exact: true });

/** Personal center → 设置 → 意见反馈, as the certified assessor. */
async function openFeedback(page: Page, server: TestServer): Promise<void> {
  await openSettings(page, server);
  await page.getByRole('button', { name: '意见反馈', exact: true }).tap();
  await expect(header(page, '意见反馈')).toBeVisible();
}

test('a feedback the server takes closes the window back to the settings; the desk has the text as typed', async ({ page, server }) => {
  const typed = '接单提醒的声音太小，\n希望能调大一些。';
  await openFeedback(page, server);
  // Read before submitting: the new row must come first and the earlier rows must follow it
  // unchanged.
  const before = await inbox(server);
  await text(page).fill(typed);
  await submit(page).tap();
  await expect(header(page, '设置')).toBeVisible();
  await expect(header(page, '意见反馈')).toHaveCount(0);
  expect(posts(server, PATH).map((p) => p.fields)).toEqual([{ neir: typed }]);
  expect(await inbox(server)).toEqual([[ACCOUNTS.certified, typed], ...before]);
});

const REFUSALS = [
  { name: 'a text of blanks only', typed: '   ', refusal: '请填写意见内容', endSession: false },
  // Another phone logged in to the account meanwhile.
  { name: 'a session that has ended', typed: '建议增加夜间模式', refusal: '登录已失效，请重新登录', endSession: true },
];

for (const { name, typed, refusal, endSession } of REFUSALS) {
  test(`a refusal for ${name} shows "${refusal}" and keeps the window and the text`, async ({ page, server }) => {
    await openFeedback(page, server);
    const before = await inbox(server);
    // The session goes only after the form is open, so it is the submit that meets the ended login
    // and not the way there.
    if (endSession) await server.db.deleteFrom('sessions').execute();
    await text(page).fill(typed);
    await submit(page).tap();
    await expect(alertText(page, refusal)).toBeVisible();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap();
    await expect(header(page, '意见反馈')).toBeVisible();
    await expect(text(page)).toHaveValue(typed);
    // One post even for blanks: the form sends them as typed and the refusal comes back from the
    // server.
    expect(posts(server, PATH)).toHaveLength(1);
    expect(await inbox(server)).toEqual(before);
  });
}

for (const fault of ['drop', 'html'] satisfies Fault[]) {
  test(`no reply (${fault}) shows the network alert and keeps the window and the text`, async ({ page, server }) => {
    await openFeedback(page, server);
    setFault(server, PATH, fault);
    await text(page).fill('地图加载有点慢');
    await submit(page).tap();
    await expect(alertText(page, '网络连接错误，请检查网络')).toBeVisible();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap();
    await expect(header(page, '意见反馈')).toBeVisible();
    await expect(text(page)).toHaveValue('地图加载有点慢');
  });
}

test('the back arrow closes the window and sends nothing', async ({ page, server }) => {
  await openFeedback(page, server);
  await text(page).fill('还没想好');
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).tap();
  await expect(header(page, '设置')).toBeVisible();
  // Counted once the settings are back, so a post sent on closing would show.
  expect(posts(server, PATH)).toHaveLength(0);
});
