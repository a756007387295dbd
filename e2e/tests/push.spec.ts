import type { Page } from '@playwright/test';
import { test as base, expect, header, ACCOUNTS } from '../support/fixtures';
import { createOrder, dispatchOrder, getOrder, startTestServer, type TestServer } from '../../server/src/testing';
import { startPushService, type PushService } from '../../server/src/pushTesting';
import { deliverPush, pushServiceOfTest, notificationsUndecided, shownNotifications } from '../support/webPush';
import { homePolls, openHome } from './orderFlow';
import { backTwiceWithin3s } from '../support/backKey';

/** A server that sends its pushes to the test's own HTTPS push service (which checks and decrypts them). */
const test = base.extend<{ pushService: PushService }>({
  // eslint-disable-next-line no-empty-pattern
  pushService: async ({}, use) => {
    const service = await startPushService();
    await use(service);
    await service.close();
  },
  server: async ({ appDir, pushService }, use) => {
    const server = await startTestServer({ appDir, pushAgent: pushService.agent });
    await use(server);
    await server.close();
  },
});

// The notification is the service worker's work (every other test blocks the worker).
test.use({ serviceWorkers: 'allow' });

const T0 = new Date('2026-03-10T10:00:00+08:00').getTime();
const ORDER = { shigfsxxdz: '成都市武侯区天府大道北段1700号', chakfy: '150.5', xiadsj: '2026-03-10 09:58', baoxgsjc: '平安保险' };
const EXPLANATION = '开启新订单通知';

const explanation = (page: Page) => page.getByRole('dialog', { name: EXPLANATION });
/** Lets dialogs finish their animations, far short of the next poll. */
const settle = (page: Page) => page.clock.runFor(400);

function storedSubscriptions(server: TestServer) {
  return server.db
    .selectFrom('push_subscriptions as p')
    .innerJoin('accounts as a', 'a.id', 'p.account_id')
    .select(['a.mobile', 'p.endpoint', 'p.p256dh', 'p.auth'])
    .execute();
}

test('going on duty explains and asks for notifications; a dispatched order is pushed, shown, and its tap brings home back to poll; logout ends the subscription', async ({
  page,
  context,
  server,
  pushService,
}) => {
  const browser = pushService.subscribe();
  await pushServiceOfTest(page, browser);
  await notificationsUndecided(context, page, server.url);
  await openHome(page, server, { pausedAt: T0 + 1000 });

  // Nothing is asked at load.
  await settle(page);
  await expect(explanation(page)).toHaveCount(0);
  expect(await page.evaluate(() => Notification.permission)).toBe('default');

  await page.getByRole('button', { name: '开始接单', exact: true }).tap();
  await expect(page.getByRole('button', { name: '暂停接单', exact: true })).toBeVisible();
  await expect(explanation(page).getByText('开启通知后，手机锁屏或正在使用其他应用时，新派发的订单也会即时提醒您。')).toBeVisible();
  // The browser's own question is answered "allow" for this site (the position stays allowed too).
  await context.grantPermissions(['geolocation', 'notifications'], { origin: server.url });
  await explanation(page).getByRole('button', { name: '开启', exact: true }).tap();
  await settle(page);

  // The subscription reached the server, made with the server's own key.
  await expect.poll(() => storedSubscriptions(server)).toEqual([{ mobile: ACCOUNTS.certified, ...browser }]);
  const { public_key } = await server.db.selectFrom('push_keys').select('public_key').executeTakeFirstOrThrow();
  expect(await page.evaluate(() => window.pushSubscribedWith)).toEqual([public_key]);

  // The desk dispatches: the server pushes, signed and encrypted, to the push service.
  const id = await createOrder(server.db, ORDER);
  await dispatchOrder(server.db, id, ACCOUNTS.certified);
  const bianh = (await getOrder(server.db, id))!.bianh;
  await expect.poll(() => pushService.received.length).toBe(1);
  expect(pushService.refused).toEqual([]);
  const payload = pushService.received[0].payload;
  expect(payload).toEqual({ title: '新订单', shigfsxxdz: ORDER.shigfsxxdz, chakfy: '￥150.50', bianh });

  // The push service hands it to the phone's service worker, which shows it.
  // The protocol now and then loses a message given to a worker it is waking (seen about one run in
  // ten here); it is given again until shown: the notification's tag keeps it one.
  await expect(async () => {
    await deliverPush(context, page, JSON.stringify(payload));
    await expect.poll(() => shownNotifications(page), { timeout: 2000 }).toEqual([{ title: '新订单', body: `${ORDER.shigfsxxdz} ￥150.50` }]);
  }).toPass({ timeout: 15_000 });

  // Tapping it (the DevTools protocol cannot tap a notification: the worker is given the tap's event)
  // brings home to the front and polls at once, with the page's clock standing still.
  await page.getByRole('button', { name: '个人中心' }).tap();
  await expect(header(page, '个人中心')).toBeVisible();
  const polls = homePolls(server);
  const [worker] = context.serviceWorkers();
  await worker.evaluate(async () => {
    // The worker's own global scope (this project's e2e types know the page's, not the worker's).
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
      dispatchEvent(event: Event): boolean;
    };
    const [notification] = await scope.registration.getNotifications();
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
  });
  await expect(header(page, '首页')).toBeVisible();
  await expect(header(page, '个人中心')).toHaveCount(0);
  await expect.poll(() => homePolls(server)).toBe(polls + 1);
  await expect.poll(() => shownNotifications(page)).toEqual([]);

  // Logout forgets the subscription, in the browser and on the server.
  await page.getByRole('button', { name: '个人中心' }).tap();
  await page.getByRole('button', { name: '退出登录' }).tap();
  await settle(page);
  await page.getByRole('dialog', { name: '退出当前应用' }).getByRole('button', { name: '确认退出' }).tap();
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  await expect.poll(() => storedSubscriptions(server)).toEqual([]);
});

test('declining the explanation asks the browser nothing and subscribes nothing', async ({ page, context, server, pushService }) => {
  await pushServiceOfTest(page, pushService.subscribe());
  await notificationsUndecided(context, page, server.url);
  await openHome(page, server, { pausedAt: T0 + 1000 });
  await page.getByRole('button', { name: '开始接单', exact: true }).tap();
  await explanation(page).getByRole('button', { name: '暂不开启' }).tap();
  await settle(page);
  await expect(explanation(page)).toHaveCount(0);
  expect(await page.evaluate(() => Notification.permission)).toBe('default');
  expect(await page.evaluate(() => window.pushSubscribedWith)).toEqual([]);
  expect(await storedSubscriptions(server)).toEqual([]);
});

test('with notifications already allowed, going on duty subscribes without asking; leaving from home ends the subscription', async ({
  page,
  context,
  server,
  pushService,
}) => {
  const browser = pushService.subscribe();
  await pushServiceOfTest(page, browser);
  await context.grantPermissions(['geolocation', 'notifications'], { origin: server.url });
  await openHome(page, server, { pausedAt: T0 + 1000 });
  await page.getByRole('button', { name: '开始接单', exact: true }).tap();
  await expect.poll(() => storedSubscriptions(server)).toEqual([{ mobile: ACCOUNTS.certified, ...browser }]);
  await expect(explanation(page)).toHaveCount(0);

  await backTwiceWithin3s(page);
  await expect.poll(() => storedSubscriptions(server)).toEqual([]);
  expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).pushManager.getSubscription())).toBeNull();
});
