/*
 * Covers the console's order board: filters, overdue flags, sorting and paging, the page of a
 * single order, live updates and the export. Orders are seeded through the server's functions by
 * placed(), which returns the number the console shows, and the tests find rows by that number.
 * Insurers with made-up names set a test's own orders apart from others on the board. The live
 * test adds a phone in a second context, whose acceptance must reach a board that is already open.
 */
import { devices } from '@playwright/test';
import { readSheet } from 'read-excel-file/node';
import { findOrder } from '../../../server/src/db/orders';
import { saveResult } from '../../../server/src/db/results';
import { findStaffByName } from '../../../server/src/db/staff';
import { reviewOrder } from '../../../server/src/desk/review';
import { createOrder, dispatchOrder, setOrderStatus, type TestServer } from '../../../server/src/testing';
import { ACCOUNTS } from '../../support/fixtures';
import { expect, expectAccessible, test } from '../../support/console';
import { ORDER, openHome } from '../orderFlow';

/** An order placed for the certified assessor in the labelled status; its number. */
async function placed(server: TestServer, status: string, fields: Partial<typeof ORDER> = {}): Promise<string> {
  // Fields given by the caller win over those of ORDER, so a test names just the values it
  // searches for.
  const id = await createOrder(server.db, { ...ORDER, ...fields });
  // An order in 待分派 has no assessor, so it is left as created. For 审核中 the order is created,
  // dispatched and then moved on; for 待接单 the dispatch alone is enough.
  if (status !== '待分派') await dispatchOrder(server.db, id, ACCOUNTS.certified);
  if (status !== '待分派' && status !== '待接单') await setOrderStatus(server.db, id, status);
  // createOrder gives the row's id, while the board's links carry bianh, so the order is read back
  // to get it.
  return (await findOrder(server.db, Number(id)))!.bianh;
}

const board = (page: import('@playwright/test').Page) => page.getByLabel('订单列表');
/**
 * The row is found through its link, so a number that merely appears in some other cell does not
 * count.
 */
const rowOf = (page: import('@playwright/test').Page, bianh: string) => page.getByRole('row').filter({ has: page.getByRole('link', { name: bianh }) });

test('a dispatcher searches and filters the board, sees an overdue order flagged with its reason, and pages through', async ({ server, signInAs }) => {
  const late = await placed(server, '待接单', { baoxgsjc: '太平洋', toubrxm: '周八' });
  // Moving waiting_since six minutes back makes this order overdue without waiting; the one placed
  // next has only just begun to wait and must stay unflagged.
  await server.db.updateTable('orders').set({ waiting_since: Date.now() - 6 * 60_000 }).where('bianh', '=', late).execute();
  const fresh = await placed(server, '待接单', { baoxgsjc: '太平洋', toubrxm: '吴九', shigfsxxdz: '<img src=x onerror=alert(1)>青羊区' });
  // Twenty-two orders fill a first page of 20 and leave 2 for the second.
  for (let i = 0; i < 22; i += 1) await placed(server, '待分派', { baoxgsjc: '分页保险' });

  const page = await signInAs('dispatch');
  await page.getByRole('menuitem', { name: '订单' }).click();
  await expect(page.getByRole('heading', { name: '订单' })).toBeVisible();
  await expect(page.getByText('实时更新中')).toBeVisible();

  await page.getByLabel('保险公司').fill('太平洋');
  await page.getByRole('button', { name: '查询' }).click();
  // An array in toHaveText fixes number and order of the links: the order placed later comes
  // first.
  await expect(board(page).getByRole('link')).toHaveText([fresh, late]);
  await expect(rowOf(page, late)).toContainText('超时未接单');
  await expect(rowOf(page, late)).toHaveClass(/overdue/);
  await expect(rowOf(page, fresh)).not.toHaveClass(/overdue/);
  // Outside text is text.
  await expect(rowOf(page, fresh)).toContainText('<img src=x onerror=alert(1)>青羊区');
  await expectAccessible(page);

  await page.getByText('仅看超时').click();
  // The insurer filter is still set, so the two conditions apply together and of the pair only the
  // late order remains.
  await page.getByRole('button', { name: '查询' }).click();
  await expect(board(page).getByRole('link')).toHaveText([late]);
  await page.getByRole('button', { name: '重置' }).click();

  // 吴九 is the toubrxm of the fresh order, so the search field must look beyond the order number.
  await page.getByLabel('搜索').fill('吴九');
  await page.getByRole('button', { name: '查询' }).click();
  await expect(board(page).getByRole('link')).toHaveText([fresh]);

  await page.getByLabel('搜索').fill('');
  await page.getByLabel('保险公司').fill('分页保险');
  await page.getByRole('button', { name: '查询' }).click();
  await expect(page.getByText('共 22 条')).toBeVisible();
  await expect(board(page).getByRole('link')).toHaveCount(20);
  // Sorted by number upward on the server: the first page starts with the lowest number.
  await board(page).getByRole('columnheader', { name: '编号' }).click();
  const numbers = (await board(page).getByRole('link').allTextContents()).slice();
  expect(numbers).toEqual([...numbers].sort());
  await page.getByRole('button', { name: '下一页' }).click();
  await expect(board(page).getByRole('link')).toHaveCount(2);
  const rest = await board(page).getByRole('link').allTextContents();
  // numbers[19] is the last entry of the first page. The second page starting above it shows that
  // the sort covers all 22 orders and not each page by itself.
  expect(rest[0] > numbers[19]).toBe(true);
  await expect(page.getByRole('button', { name: '下一页' })).toBeDisabled();
  await page.getByRole('button', { name: '上一页' }).click();
  // Going back must give the same twenty in the same order, which also shows that the sort
  // survives paging.
  await expect(board(page).getByRole('link')).toHaveText(numbers);
});

test("a reviewer opens an order's page: its fields, log, the desk's decisions with who and why, and the result's photos", async ({ server, signInAs }) => {
  const bianh = await placed(server, '审核中', { shigfsxxdz: '成都市<b>锦江区</b>红星路' });
  // The server functions called below take the ids of the order and the assessor, not the number
  // shown on the board.
  const order = (await server.db.selectFrom('orders').select(['id', 'assessor_id']).where('bianh', '=', bianh).executeTakeFirstOrThrow());
  await saveResult(server.db, order.id, order.assessor_id!, { jiegsm: '前保险杠受损，已拍照', jiegtp: ['front.jpg'] });
  const page = await signInAs('review');
  // The decision is made in the name of this staff member, and the order's page must later show
  // that name beside the reason.
  const me = (await findStaffByName(server.db, 'review-1'))!;
  // Checking ok here makes a refused review fail at its cause, not later as a missing row on the
  // page.
  expect((await reviewOrder(server.db, { id: me.id, name: me.displayName }, order.id, '09', '照片看不清车牌')).ok).toBe(true);

  await page.getByRole('menuitem', { name: '订单' }).click();
  await page.getByLabel('搜索').fill(bianh);
  await page.getByRole('button', { name: '查询' }).click();
  await board(page).getByRole('link', { name: bianh }).click();

  await expect(page.getByRole('heading', { name: `订单 ${bianh}` })).toBeVisible();
  await expect(page.getByText('状态：审核不通过')).toBeVisible();
  await expect(page.getByRole('cell', { name: '成都市<b>锦江区</b>红星路' })).toBeVisible();
  await expect(page.getByLabel('订单日志')).toContainText('分派');
  // The desk's own trail is separate from the order log checked above; the row is chosen by the
  // decision, then checked for who made it and why.
  const trail = page.getByLabel('调度台操作记录').getByRole('row').filter({ hasText: '审核不通过' });
  await expect(trail).toContainText('测试review');
  await expect(trail).toContainText('照片看不清车牌');
  const attempt = page.getByRole('article', { name: '第1次提交' });
  await expect(attempt).toContainText('前保险杠受损，已拍照');
  await expect(attempt.getByRole('img', { name: '第1次提交的照片1' })).toHaveAttribute('src', '/resources/files/front.jpg');
  // The result was saved with a file name alone, so the page has no time to show for the photo and
  // must say so.
  await expect(attempt).toContainText('无拍摄时间');
  await expectAccessible(page);

  await page.getByRole('link', { name: '返回订单列表' }).click();
  await expect(board(page)).toBeVisible();
});

test('an order the assessor accepts in the app turns 待出发 on the open board within two seconds, without a reload', async ({ server, signInAs, browser }) => {
  const bianh = await placed(server, '待接单');
  const page = await signInAs('dispatch');
  await page.getByRole('menuitem', { name: '订单' }).click();
  // The live connection must stand before the phone accepts, or the change could pass before the
  // board is listening.
  await expect(page.getByText('实时更新中')).toBeVisible();
  await expect(rowOf(page, bianh)).toContainText('待接单');
  let reloaded = false;
  // Registered after the board has opened, so the navigation that led there does not count. Frames
  // inside the page are ignored.
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) reloaded = true;
  });

  const phone = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', timezoneId: 'Asia/Shanghai', serviceWorkers: 'block' });
  try {
    const app = await phone.newPage();
    await openHome(app, server);
    const card = app.getByRole('article', { name: '订单' });
    await expect(async () => {
      // The phone polls on its own clock; each round moves that clock on by six seconds and then
      // looks briefly for the card.
      await app.clock.runFor(6000);
      await expect(card).toBeVisible({ timeout: 500 });
    }).toPass();
    await card.getByRole('button', { name: '接受' }).tap();
    await expect(app.getByRole('button', { name: '直达现场' })).toBeVisible();
    // The limit starts once the phone shows its next step, so the time the phone takes to accept
    // is not part of the two seconds.
    await expect(rowOf(page, bianh)).toContainText('待出发', { timeout: 2_000 });
    expect(reloaded).toBe(false);
  } finally {
    // The phone is closed even when an expectation fails on the way.
    await phone.close();
  }
});

test('a clerk exports the filtered board as a spreadsheet of every matching order', async ({ server, signInAs }) => {
  const numbers = [];
  // Placed one after the other, so numbers runs from the oldest order to the newest.
  for (let i = 0; i < 3; i += 1) numbers.push(await placed(server, '待分派', { baoxgsjc: '导出保险', toubrxm: `客户${i}` }));
  // An order of another insurer, which must be missing from the sheet if the filter reaches the
  // export.
  await placed(server, '待分派', { baoxgsjc: '别家保险' });
  const page = await signInAs('admin');
  await page.getByRole('menuitem', { name: '订单' }).click();
  await page.getByLabel('保险公司').fill('导出保险');
  await page.getByRole('button', { name: '查询' }).click();
  await expect(board(page).getByRole('link')).toHaveCount(3);
  // The wait starts before the click and is awaited after it, since a download that began earlier
  // than the wait would be missed.
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: '导出' }).click();
  const file = await downloading;
  expect(file.suggestedFilename()).toMatch(/^订单列表-\d{4}-\d{2}-\d{2}\.xlsx$/);
  // The file is read back as rows of cells, with the headings in row 0 and the orders from row 1
  // on.
  const sheet = await readSheet(await file.path());
  expect(sheet[0].slice(0, 4)).toEqual(['编号', '状态', '类型', '保险公司']);
  // The sheet lists the newest first like the board, hence the reversed copy. Equality also rules
  // out a missing order or one too many.
  expect(sheet.slice(1).map((row) => row[0])).toEqual([...numbers].reverse());
  expect(sheet.slice(1).map((row) => row[3])).toEqual(['导出保险', '导出保险', '导出保险']);
});
