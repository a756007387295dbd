/*
 * Takes an order from its card on the home screen through the detail and processing screens, and
 * back. Orders are seeded in a given state, which decides the card's button and the screen it
 * opens. Taps are then checked three ways: by what is drawn, by the requests the server recorded
 * and by the order's stored state. Faults, spies and state changes have to be set at the right
 * moment around those taps, so the order of the steps matters.
 */
import { test, expect, expectAccessible, header, posts, seen, APP_DIST_AMAP } from '../support/fixtures';
import { handOffs, recordHandOffs } from '../support/spies';
import { CAOZ } from '@assessor/shared';
import { getOrder, orderLog, setFault, setOrderStatus } from '../../server/src/testing';
import { chulddCodes, homePolls, onlineTenths, openHome, ORDER, placeOrder, tapCard } from './orderFlow';

/**
 * The alert for a missing navigation app; the web test checks that it does not appear.
 */
const NO_GAODE = '当前尚未安装高德地图，请安装高德地图后继续。';

test.describe('order detail', () => {
  test('shows the contact and summary, the default avatar for "null", 0 orders when absent, and opens the map', async ({
    page,
    server,
  }) => {
    const id = await placeOrder(server, '待出发');
    await openHome(page, server);
    // The card's button follows the order's state: 出发 for 待出发, 达到 for 路途中, 结果 for 事故处理中 and 查看 for
    // 审核中.
    await tapCard(page, '出发');

    await expect(header(page, '订单详情')).toBeVisible();
    await expect(seen(page, ORDER.baoalxr)).toBeVisible();
    await expect(seen(page, '下单0次')).toBeVisible();
    await expect(seen(page, ORDER.xiadsj)).toBeVisible();
    await expect(seen(page, ORDER.baoxgsjc)).toBeVisible();
    await expect(seen(page, ORDER.shigfsxxdz)).toBeVisible();
    await expect(seen(page, '￥150.00')).toBeVisible();
    const avatar = page.getByRole('img', { name: '下单人头像' });
    await expect(avatar).toBeVisible();
    // Stored avatars are served from this path, so a source without it means that the default
    // picture is used.
    expect(await avatar.getAttribute('src')).not.toContain('/resources/files/');
    await expect(seen(page, '地图打开成功!')).toBeVisible();
    // The e2e build names no tile source: the map's rectangle says so (a tile asked for would breach the policy).
    await expect(seen(page, '地图未配置')).toBeVisible();
    await expectAccessible(page);
    await expect(page.getByRole('button', { name: '拨打电话' })).toBeVisible();

    const detail = posts(server, '/Dingdzx/tsfChakddxq');
    // Opening the detail must load the order once, not twice.
    expect(detail).toHaveLength(1);
    expect(detail[0].fields).toMatchObject({ page: '1', id });
  });

  test('shows a stored avatar and the number of orders placed', async ({ page, server }) => {
    await placeOrder(server, '路途中', { xiadrtx: '0b7e1d2c-5a4f-4c3b-9d8e-7f6a5b4c3d2e.jpg', xiadcs: '7' });
    await openHome(page, server);
    await tapCard(page, '达到');

    await expect(seen(page, '下单7次')).toBeVisible();
    await expect(page.getByRole('img', { name: '下单人头像' })).toHaveAttribute(
      'src',
      /\/resources\/files\/0b7e1d2c-5a4f-4c3b-9d8e-7f6a5b4c3d2e\.jpg$/,
    );
  });

  test('on the web, 导航到现场 opens the universal navigation address in a new page, then reports departure', async ({
    page,
    context,
    server,
  }) => {
    // The navigation service is not reached from here: the new page gets a stand-in.
    const asked: string[] = [];
    // The route is set on the context because the address opens in a new page, which a route on
    // the first page would not cover.
    await context.route('https://uri.amap.com/**', (route) => {
      asked.push(route.request().url());
      return route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<!DOCTYPE html><title>导航</title>' });
    });
    const id = await placeOrder(server, '待出发', { shigfsdjwd: '104.1,30.7' });
    await openHome(page, server);
    await tapCard(page, '出发');
    await expect(seen(page, ORDER.baoalxr)).toBeVisible();

    // Waiting starts before the tap, as the new page could otherwise open unnoticed.
    const opened = context.waitForEvent('page');
    await page.getByRole('button', { name: '导航到现场' }).tap();
    const navigation = await opened;
    await navigation.waitForURL(/^https:\/\/uri\.amap\.com\//);
    // The position goes out as stored, longitude first. The comparison is on the encoded address;
    // the parameters are decoded below to show that the Chinese texts survive it.
    expect(navigation.url()).toBe(
      'https://uri.amap.com/navigation?to=104.1,30.7,%E7%BB%88%E7%82%B9&mode=car&src=%E6%BE%84%E6%9C%B4%E5%85%AC%E4%BC%B0&coordinate=gaode&callnative=1',
    );
    // One request, for this very address: the tap did not open the navigation twice.
    expect(asked).toEqual([navigation.url()]);
    const params = new URL(navigation.url()).searchParams;
    expect(params.get('to')).toBe('104.1,30.7,终点');
    expect(params.get('src')).toBe('澄朴公估');
    // A new browsing context with no way back into the app's page.
    expect(await navigation.evaluate(() => window.opener)).toBeNull();

    // The departure is reported apart from the new page, so its arrival at the server is polled
    // for.
    await expect.poll(() => chulddCodes(server)).toEqual([CAOZ.depart]);
    expect((await getOrder(server.db, id))?.zhuangt).toBe('路途中');
    expect((await orderLog(server.db, id)).map((entry) => entry.label)).toContain('出发');
    await expect(seen(page, NO_GAODE)).toHaveCount(0);
    await navigation.close();
    await expect(header(page, '订单详情')).toBeVisible();
  });

  test('直达现场 opens the processing screen also when the server refuses the arrival', async ({ page, server }) => {
    const id = await placeOrder(server, '待出发');
    await openHome(page, server);
    await tapCard(page, '出发');
    await expect(seen(page, ORDER.baoalxr)).toBeVisible();
    // The dispatcher took the order back meanwhile: arrival is refused (retcode false).
    await setOrderStatus(server.db, id, '待接单');

    await page.getByRole('button', { name: '直达现场' }).tap();
    await expect(page.getByRole('button', { name: '填写处理结果' })).toBeVisible();
    await expect(seen(page, '投保人信息')).toBeVisible();
    // The report was sent and refused: the code is recorded, yet the stored state remains 待接单.
    expect(chulddCodes(server)).toEqual([CAOZ.arrive]);
    expect((await getOrder(server.db, id))?.zhuangt).toBe('待接单');
  });

  test('直达现场 reports the arrival and opens the processing screen with the whole order', async ({ page, server }) => {
    const id = await placeOrder(server, '路途中', { leix: '2' });
    await openHome(page, server);
    await tapCard(page, '达到');
    await page.getByRole('button', { name: '直达现场' }).tap();

    await expect(page.getByRole('button', { name: '填写处理结果' })).toBeVisible();
    // Starting from 路途中, the accepted arrival moves the order on; the state line below must show
    // this new state, not the one the card was opened with.
    expect((await getOrder(server.db, id))?.zhuangt).toBe('事故处理中');
    for (const title of ['投保人信息', '事故信息', '订单信息']) {
      await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
    }
    // Finds the whole paragraph by its label, so that label and value are compared together.
    const line = (label: string) => page.locator('p').filter({ has: seen(page, label) });
    await expect(line('姓名：')).toHaveText('姓名：' + ORDER.toubrxm);
    await expect(line('保险单号：')).toHaveText('保险单号：' + ORDER.baoxdh);
    await expect(line('类型：')).toHaveText('类型：人伤');
    await expect(line('描述：')).toHaveText('描述：' + ORDER.qingkms);
    await expect(line('状态：')).toHaveText('状态：事故处理中');
    await expect(line('下单人：')).toHaveText('下单人：' + ORDER.xiadr);
    expect(posts(server, '/Dingdzx/tsfChakddxq').at(-1)?.fields).toMatchObject({ page: '1', id });
  });
});

test.describe('navigation hand-off with the Gaode app installed', () => {
  // This group runs a different build of the app, in which navigation goes to the Gaode app rather
  // than to a web page.
  test.use({ appDir: APP_DIST_AMAP });

  test('hands off latitude 30.7 and longitude 104.1, then reports departure, on every press', async ({ page, server }) => {
    // The recorder is put in place before the app is opened, so that no hand-off can precede it.
    await recordHandOffs(page);
    const id = await placeOrder(server, '待出发', { shigfsdjwd: '104.1,30.7' });
    await openHome(page, server);
    await tapCard(page, '出发');
    await expect(seen(page, ORDER.baoalxr)).toBeVisible();

    await page.getByRole('button', { name: '导航到现场' }).tap();
    await expect.poll(() => chulddCodes(server)).toEqual([CAOZ.depart]);
    const [uri] = await handOffs(page);
    expect(uri.startsWith('androidamap://navi?')).toBe(true);
    const params = new URL(uri).searchParams;
    // The site is stored as longitude, then latitude: "104.1,30.7" must give lat 30.7 and lon
    // 104.1. Swapped values would send the assessor to another place.
    expect(params.get('lat')).toBe('30.7');
    expect(params.get('lon')).toBe('104.1');
    expect(params.get('sourceApplication')).toBe('澄朴公估高德地图导航');
    expect(params.get('poiname')).toBe('终点');
    expect(posts(server, '/Dingdzx/tsfChuldd')[0].fields.id).toBe(id);
    expect((await getOrder(server.db, id))?.zhuangt).toBe('路途中');

    // The detail stays open; a second press hands off and reports again.
    await page.getByRole('button', { name: '导航到现场' }).tap();
    // The order is already 路途中 by now, yet the second press reports departure again; the codes are
    // listed once for each press.
    await expect.poll(() => chulddCodes(server)).toEqual([CAOZ.depart, CAOZ.depart]);
    expect(await handOffs(page)).toHaveLength(2);
    await expect(header(page, '订单详情')).toBeVisible();
  });

  test('a malformed site position shows a clear alert and hands off nothing', async ({ page, server }) => {
    await recordHandOffs(page);
    // The position is followed by "&dev=1", which would become a parameter of its own if the text
    // were copied unchecked into the navigation address.
    await placeOrder(server, '待出发', { shigfsdjwd: '104.1,30.7&dev=1' });
    await openHome(page, server);
    await tapCard(page, '出发');
    await expect(seen(page, ORDER.baoalxr)).toBeVisible();

    await page.getByRole('button', { name: '导航到现场' }).tap();
    await expect(seen(page, '无法获取事故地点位置，请稍后再试')).toBeVisible();
    expect(await handOffs(page)).toEqual([]);
    // Without a hand-off there is no departure report either, so the order does not count as under
    // way.
    expect(chulddCodes(server)).toEqual([]);
  });
});

test.describe('processing screen', () => {
  test('填写处理结果 does nothing before the order has loaded, and opens the capture screen after', async ({ page, server }) => {
    await placeOrder(server, '事故处理中', { leix: '1' });
    await openHome(page, server);
    // The fault is set after the home screen has loaded and before the tap, so that the detail
    // request is the one left without an answer.
    setFault(server, '/Dingdzx/tsfChakddxq', 'hang');
    await tapCard(page, '结果');
    // Once the request has reached the server, the screen is known to be waiting for the order,
    // which is the moment the early tap is meant to hit.
    await expect.poll(() => posts(server, '/Dingdzx/tsfChakddxq').length).toBe(1);

    await page.getByRole('button', { name: '填写处理结果' }).tap();
    await expect(header(page, '提交结果')).toHaveCount(0);
    await expect(header(page, '订单详情')).toBeVisible();

    // Reopened once the server answers again, the same footer opens the vehicle capture screen.
    await page.getByRole('button', { name: '返回' }).tap();
    // Cleared before the card is tapped again, as reopening the screen sends a new request.
    setFault(server, '/Dingdzx/tsfChakddxq', 'none');
    await tapCard(page, '结果');
    await expect(seen(page, '投保人信息')).toBeVisible();
    await page.getByRole('button', { name: '填写处理结果' }).tap();
    await expect(header(page, '提交结果')).toBeVisible();
    await expect(seen(page, '车险结果要求')).toBeVisible();
    // The capture screen this tap opened is drawn, so one the first tap had opened would be by now.
    await expect(page.locator('h1', { hasText: '提交结果' })).toHaveCount(1);
  });

  // One test for each supported type. The same code decides both the label on the processing
  // screen and the heading of the capture screen.
  for (const [leix, label, heading] of [
    ['1', '车险', '车险结果要求'],
    ['2', '人伤', '人伤结果要求'],
    ['3', '财险', '财险结果要求'],
  ] as const) {
    test(`an order of type ${leix} (${label}) opens its capture screen, whose back arrow asks and returns home`, async ({ page, server }) => {
      await placeOrder(server, '事故处理中', { leix });
      await openHome(page, server);
      await tapCard(page, '结果');
      await expect(page.locator('p').filter({ hasText: '类型：' })).toHaveText('类型：' + label);

      await page.getByRole('button', { name: '填写处理结果' }).tap();
      await expect(header(page, '提交结果')).toBeVisible();
      await expect(seen(page, heading)).toBeVisible();

      // Screens beneath the current one may still be in the page with back buttons of their own,
      // so the visible one is picked.
      await page.getByRole('button', { name: '返回' }).filter({ visible: true }).tap();
      await page.getByRole('dialog', { name: '温馨提示' }).getByRole('button', { name: '确定' }).tap();
      await expect(header(page, '首页')).toBeVisible();
      // Confirming closes the processing screen as well; the assessor does not land on it halfway.
      await expect(page.getByRole('button', { name: '填写处理结果' })).toHaveCount(0);
    });
  }

  test('an order of another type says it cannot be processed here', async ({ page, server }) => {
    await placeOrder(server, '事故处理中', { leix: '4' });
    await openHome(page, server);
    await tapCard(page, '结果');
    // A type without a label is shown as its bare code.
    await expect(page.locator('p').filter({ hasText: '类型：' })).toHaveText('类型：4');

    await page.getByRole('button', { name: '填写处理结果' }).tap();
    await expect(seen(page, '暂不支持该类型订单的处理')).toBeVisible();
    await expect(header(page, '提交结果')).toHaveCount(0);
  });
});

test.describe('leaving toward the home screen sends fanhui exactly once', () => {
  // The third value is a button that appears on the screen opened by that card, or null where the
  // test waits for the header alone. Three states and two ways of leaving give six tests.
  for (const [status, button, marker] of [
    ['待出发', '出发', '导航到现场'],
    ['事故处理中', '结果', '填写处理结果'],
    ['审核中', '查看', null],
  ] as const) {
    for (const way of ['a double tap on the back arrow', 'the back key'] as const) {
      test(`from the screen of "${button}" by ${way}`, async ({ page, server }) => {
        await placeOrder(server, status);
        await openHome(page, server);
        await tapCard(page, button);
        await expect(header(page, '订单详情')).toBeVisible();
        if (marker) await expect(page.getByRole('button', { name: marker })).toBeVisible();
        // Both counts are taken with the screen open, just before leaving, so that earlier polls
        // of the home screen do not enter the result.
        const before = homePolls(server);
        const tenths = await onlineTenths(page);

        if (way === 'the back key') {
          await page.goBack();
        } else {
          // Two taps that arrive before the screen has closed.
          await page.getByRole('button', { name: '返回' }).evaluate((arrow: HTMLElement) => {
            // Both clicks run in one call inside the page. Two separate taps would leave time for
            // the screen to close in between, and the second would then miss the arrow.
            arrow.click();
            arrow.click();
          });
        }

        await expect(header(page, '首页')).toBeVisible();
        await expect(header(page, '订单详情')).toHaveCount(0);
        // Polling waits for the first request to arrive. If 3 were counted before, this expects 4,
        // and the repeated check at the end would catch a fifth that came in meanwhile.
        await expect.poll(() => homePolls(server)).toBe(before + 1);
        // Exactly one poll was started since (each counts its minute as it starts).
        expect(await onlineTenths(page)).toBe(tenths + 1);
        expect(homePolls(server)).toBe(before + 1);
      });
    }
  }
});
