/*
 * Seeds one order with log entries at known times, signs in as a dispatch clerk and checks the
 * figures the statistics page derives from them. The same run records the paths the page requests,
 * to show that the dashboard's script is fetched on opening that page and not at sign-in. The name
 * of that script comes from the build manifest, so the console must have been built before the
 * test runs. At the end a reversed range of days must be refused with a message.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { addLogEntry } from '../../../server/src/db/orderLog';
import { createOrder, findAccountByMobile } from '../../../server/src/testing';
import { OPERATION_CODE as C } from '../../../server/src/vocabulary';
import { ACCOUNTS } from '../../support/fixtures';
import { expect, expectAccessible, test } from '../../support/console';

const MINUTE = 60_000;
const MANIFEST = fileURLToPath(new URL('../../../console/dist/.vite/manifest.json', import.meta.url));

test('a clerk reads the figures of the chosen days; the chart code comes with the dashboard alone', async ({ page, server, signInAs }) => {
  // An order of today, accepted 4 minutes after its dispatch and there 30 minutes later.
  const { id: assessor } = (await findAccountByMobile(server.db, ACCOUNTS.certified))!;
  const order = Number(await createOrder(server.db));
  // An hour back, so that the last entry, at start + 34 minutes, still lies 26 minutes in the
  // past.
  const start = Date.now() - 60 * MINUTE;
  await addLogEntry(server.db, order, C.dispatch, assessor, start);
  await addLogEntry(server.db, order, C.accept, assessor, start + 4 * MINUTE);
  await addLogEntry(server.db, order, C.arrive, assessor, start + 34 * MINUTE);

  const dashboardChunk = JSON.parse(readFileSync(MANIFEST, 'utf8'))['src/pages/DashboardPage.vue'].file as string;
  const scripts: string[] = [];
  // Listening begins before the sign-in; a chunk fetched during it would otherwise go unseen and
  // the first check would prove nothing.
  page.on('request', (request) => scripts.push(new URL(request.url()).pathname));

  await signInAs('dispatch');
  expect(scripts.some((path) => path.endsWith(dashboardChunk))).toBe(false);
  await page.getByRole('menuitem', { name: '统计' }).click();
  await expect(page.getByRole('heading', { name: '统计' })).toBeVisible();
  expect(scripts.some((path) => path.endsWith(dashboardChunk))).toBe(true);

  const figure = (name: string) => page.locator('.figures > div').filter({ hasText: name }).locator('dd');
  // With a single order the median is its own span: accept minus dispatch is 4 minutes, arrive
  // minus accept is 34 - 4 = 30.
  await expect(figure('接单中位时长')).toHaveText('4 分钟');
  await expect(figure('到达中位时长')).toHaveText('30 分钟');
  // The order has neither a submission nor a review, so these two figures have nothing to count
  // and say so instead of showing a zero.
  await expect(figure('提交中位时长')).toHaveText('暂无');
  await expect(figure('审核通过率')).toHaveText('暂无');
  await expect(page.getByRole('img', { name: '每日订单数（按状态）' }).locator('canvas')).toHaveCount(1);
  const days = page.getByLabel('每日订单').getByRole('row');
  // A week: the heading row and seven days, today last.
  await expect(days).toHaveCount(8);
  await expect(days.last()).toContainText(/\d{4}-\d{2}-\d{2}\s*\d+/);
  await expectAccessible(page);

  await page.getByLabel('开始日期').fill('2026-01-01');
  await page.getByLabel('结束日期').fill('2025-12-01');
  await page.getByRole('button', { name: '查询' }).click();
  await expect(page.getByRole('alert')).toHaveText('开始日期不能晚于结束日期');
});
