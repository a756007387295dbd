/**
 * The activity center as the assessor meets it: two tabs in one window, two cards a page, each card
 * with its period, type and a description that opens and closes on its own.
 */
import type { Page } from '@playwright/test';
import { test, expect, header, posts, ACCOUNTS } from '../support/fixtures';
import { setFault } from '../../server/src/testing';
import { companyOf, putActivity, setCompany } from '../../server/src/contentTesting';
import { formatTime } from '../../server/src/time';
import { pullToRefresh, swipeUp } from '../support/gestures';
import { countPosts } from '../support/holdPosts';
import { NETWORK_ALERT, homeWithoutContent, openEntry } from './contentFlow';

const QUERY = '/Huodzx/tsfChaxbqyhd';
const DAY = 86_400_000;
/** "YYYY-MM-DD" `offset` days from today, as the server dates activities. */
const day = (offset: number) => formatTime(Date.now() + offset * DAY).slice(0, 10);
const monthDay = (date: string) => date.slice(5).replace('-', '.');

const list = (page: Page) => page.locator('.paged-list').filter({ visible: true });
const cards = (page: Page) => list(page).locator('article');
const footer = (page: Page) => list(page).locator('.paged-list__footer');
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const LONG = '春季出行高峰，查勘途中请遵守交通规则，佩戴安全装备，完成安全查勘打卡即可获得积分奖励，每日限一次。';

/** Ongoing activities of the certified assessor's company, latest start first as the server lists them. */
async function ongoing(server: Parameters<typeof homeWithoutContent>[1], names: string[]): Promise<void> {
  const companyId = await companyOf(server.db, ACCOUNTS.certified);
  // Earlier in the list means a later start.
  await Promise.all(
    names.map((mingc, i) =>
      putActivity(server.db, { companyId, mingc, leix: '奖励', huodms: `${mingc}的说明`, kaissj: day(-1 - i), jiessj: day(10) }),
    ),
  );
}

async function openActivities(page: Page): Promise<void> {
  await openEntry(page, '活动');
  await expect(header(page, '活动中心')).toBeVisible();
}

test('shows two cards a page with period, type and the collapsed description; the third comes with a swipe past the end', async ({ page, server }) => {
  await homeWithoutContent(page, server);
  const companyId = await companyOf(server.db, ACCOUNTS.certified);
  await putActivity(server.db, { companyId, mingc: '安全查勘月', leix: '安全', huodms: LONG, kaissj: day(0), jiessj: day(0) });
  await putActivity(server.db, { companyId, mingc: '评优', leix: '评优', huodms: '一'.repeat(36), kaissj: day(-2), jiessj: day(30) });
  await putActivity(server.db, { companyId, mingc: '新人奖励', leix: '奖励', huodms: '短', kaissj: day(-5), jiessj: day(60) });
  await openActivities(page);

  await expect(tab(page, '进行中活动')).toHaveAttribute('aria-selected', 'true');
  await expect(cards(page)).toHaveCount(2);
  const first = cards(page).first();
  await expect(first.getByRole('heading', { name: '安全查勘月' })).toBeVisible();
  await expect(first.getByText(`${monthDay(day(0))}~${monthDay(day(0))}`, { exact: true })).toBeVisible();
  await expect(first.getByText('活动类型：安全', { exact: true })).toBeVisible();
  await expect(first.getByText('活动内容：' + LONG.slice(0, 36) + '...', { exact: true })).toBeVisible();
  // 36 characters or fewer are shown whole, still followed by "...".
  await expect(cards(page).nth(1).getByText('活动内容：' + '一'.repeat(36) + '...', { exact: true })).toBeVisible();
  await expect(footer(page)).toHaveText('上拉加载更多数据');
  // Both tabs start with the window, each asking for its own first page.
  await expect
    .poll(() => posts(server, QUERY).map((r) => r.fields))
    .toEqual(expect.arrayContaining([{ page: '1', qiy: '2', pageSize: '2' }, { page: '1', qiy: '3', pageSize: '2' }]));

  await swipeUp(page, list(page));
  await expect(cards(page)).toHaveCount(3);
  await expect(cards(page).nth(2).getByRole('heading', { name: '新人奖励' })).toBeVisible();
  // The second page was asked and drawn after the window opened: the opening asked nothing more.
  expect(posts(server, QUERY).map((r) => `${r.fields.qiy}:${r.fields.page}`).sort()).toEqual(['2:1', '2:2', '3:1']);

  await swipeUp(page, list(page));
  await expect(footer(page)).toHaveText('没有更多的数据了');
  expect(posts(server, QUERY).filter((r) => r.fields.qiy === '2').map((r) => r.fields.page)).toEqual(['1', '2', '3']);
  await expect(cards(page)).toHaveCount(3);
});

test('each card’s toggle opens and closes that card alone', async ({ page, server }) => {
  await homeWithoutContent(page, server);
  await ongoing(server, ['甲', '乙']);
  const companyId = await companyOf(server.db, ACCOUNTS.certified);
  expect(companyId).toBeGreaterThan(0);
  await openActivities(page);
  const [a, b] = [cards(page).nth(0), cards(page).nth(1)];
  await expect(b).toBeVisible();

  await a.getByRole('button', { name: '展开' }).tap();
  await expect(a.getByText('活动内容：甲的说明', { exact: true })).toBeVisible();
  await expect(a.getByRole('button', { name: '收起' })).toBeVisible();
  await expect(b.getByText('活动内容：乙的说明...', { exact: true })).toBeVisible();

  await b.getByRole('button', { name: '展开' }).tap();
  await expect(b.getByText('活动内容：乙的说明', { exact: true })).toBeVisible();
  await expect(a.getByText('活动内容：甲的说明', { exact: true })).toBeVisible();

  await a.getByRole('button', { name: '收起' }).tap();
  await expect(a.getByText('活动内容：甲的说明...', { exact: true })).toBeVisible();
  await expect(b.getByRole('button', { name: '收起' })).toBeVisible();
});

test('switching tabs keeps each list as it was, asking nothing again; the selected tab does nothing', async ({ page, server }) => {
  await homeWithoutContent(page, server);
  await ongoing(server, ['一号', '二号', '三号']);
  const companyId = await companyOf(server.db, ACCOUNTS.certified);
  await putActivity(server.db, { companyId, mingc: '去年的', kaissj: day(-60), jiessj: day(-30) });
  await openActivities(page);
  await expect(cards(page)).toHaveCount(2);
  await swipeUp(page, list(page));
  await expect(cards(page)).toHaveCount(3);
  await cards(page).first().getByRole('button', { name: '展开' }).tap();

  await tab(page, '进行中活动').tap();
  await tab(page, '历史活动').tap();
  await expect(tab(page, '历史活动')).toHaveAttribute('aria-selected', 'true');
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).first().getByRole('heading', { name: '去年的' })).toBeVisible();

  await tab(page, '进行中活动').tap();
  await expect(cards(page)).toHaveCount(3);
  await expect(cards(page).first().getByRole('button', { name: '收起' })).toBeVisible();
  // A pull to refresh asks afterwards; once its page is drawn, anything the tab switches asked would show.
  await pullToRefresh(page, list(page));
  await expect(cards(page)).toHaveCount(2);
  const asked = posts(server, QUERY).map((r) => `${r.fields.qiy}:${r.fields.page}`);
  expect(asked.at(-1)).toBe('2:1');
  // Both tabs asked for page 1 when the window opened; only the swipe asked for more.
  expect(asked.slice(0, -1).sort()).toEqual(['2:1', '2:2', '3:1']);
});

test('a pull to refresh loads page 1 again and the cards replace the list', async ({ page, server }) => {
  await homeWithoutContent(page, server);
  await ongoing(server, ['旧一', '旧二', '旧三']);
  await openActivities(page);
  await swipeUp(page, list(page));
  await expect(cards(page)).toHaveCount(3);
  await ongoing(server, ['新的']);
  await pullToRefresh(page, list(page));
  await expect(cards(page)).toHaveCount(2);
  await expect(cards(page).first().getByRole('heading', { name: '新的' })).toBeVisible();
});

test('without a stored operating company nothing is asked and the tabs stay empty and silent', async ({ page, server }) => {
  await setCompany(server.db, ACCOUNTS.certified, null);
  await homeWithoutContent(page, server);
  const sent = countPosts(page, QUERY);
  await openActivities(page);
  await swipeUp(page, list(page));
  await tab(page, '历史活动').tap();
  await expect(tab(page, '历史活动')).toHaveAttribute('aria-selected', 'true');
  // The tab's pull to refresh comes to its end too ("加载中..." gone): a post that any of these
  // gestures sent has been counted in the browser by then.
  await pullToRefresh(page, list(page));
  await expect(page.getByText('加载中...')).toHaveCount(0);
  expect(sent()).toBe(0);
  expect(posts(server, QUERY)).toEqual([]);
  await expect(cards(page)).toHaveCount(0);
  await expect(page.getByText('加载中...')).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('without a reply the network alert shows and the tab stays empty', async ({ page, server }) => {
  await homeWithoutContent(page, server);
  await ongoing(server, ['甲']);
  setFault(server, QUERY, 'drop');
  await openActivities(page);
  await expect(page.getByText(NETWORK_ALERT, { exact: true })).toBeVisible();
  await page.getByRole('button', { name: '确定' }).tap();
  await expect(cards(page)).toHaveCount(0);
  await expect(footer(page)).toHaveText('上拉加载更多数据');
});
