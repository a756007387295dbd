/**
 * Ledger scrolling benchmark: a turnover ledger of 500 entries (25 pages of 20) scrolled by the wheel
 * from its first page to its end, with the CPU 4× slower, counting the main thread's long tasks.
 * A measurement, not a test: it always exits 0 and prints PASS/FAIL beside the limit.
 *
 *   npm run ledger -w bench
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { buildAppBundle } from '../server/src/appBuild';
import { findAccountByMobile, startTestServer } from '../server/src/testing';
import { insertLedgerEntry } from '../server/src/db/ledger';
import { withTransaction } from '../server/src/db/transaction';
import { launchChromium, PHONE_VIEWPORT } from './lib/browser';
import { fmt, printTable, verdict } from './lib/report';

const ENTRIES = Number(process.env.LEDGER_ENTRIES ?? 500);
const LONG_TASK_LIMIT_MS = 50;
const APP_DIST = fileURLToPath(new URL('../app/dist', import.meta.url));
const MOBILE = '13800000001';
const DAY = 24 * 3600 * 1000;

declare global {
  interface Window {
    longTasks?: { ms: number; rows: number }[];
    longestFrame?: number;
  }
}

async function main(): Promise<void> {
  if (!existsSync(`${APP_DIST}/index.html`)) {
    console.log('app/dist is missing: building the app ...');
    buildAppBundle();
  }
  const server = await startTestServer({ appDir: APP_DIST });
  const account = (await findAccountByMobile(server.db, MOBILE))!;
  const start = Date.now();
  await withTransaction(server.db, (trx) =>
    Promise.all(
      Array.from({ length: ENTRIES }, (_, i) =>
        insertLedgerEntry(trx, account.id, 'money', i % 9 === 8 ? -50_00 : 120_00, `查勘费 订单${100000 + i}`, start - i * (DAY / 3)),
      ),
    ),
  );

  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    const page = await context.newPage();
    await page.goto(server.url + '/');
    await page.getByPlaceholder('请输入手机号').fill(MOBILE);
    await page.getByPlaceholder('以字母开头,请输入6-18位密码').fill('a123456');
    await page.getByRole('button', { name: '登录' }).tap();
    await page.getByRole('button', { name: '个人中心' }).tap();
    await page.getByRole('button', { name: /余额$/ }).tap();
    const list = page.getByRole('list', { name: '流水' });
    await list.getByRole('listitem').nth(20).waitFor();

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // A text, not a function: tsx would wrap a named function in a helper the page does not have.
    const observed = (await page.evaluate(`(() => {
      window.longTasks = [];
      new PerformanceObserver((entries) => {
        for (const e of entries.getEntries()) window.longTasks.push({ ms: e.duration, rows: document.querySelectorAll('[role=listitem], li').length });
      }).observe({ type: 'longtask' });
      // Beside the long tasks (only those of 50 ms and more are reported): the longest gap between
      // two animation frames, which any long piece of work on the main thread stretches.
      window.longestFrame = 0;
      let last = performance.now();
      const frame = (now) => {
        window.longestFrame = Math.max(window.longestFrame, now - last);
        last = now;
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
      return PerformanceObserver.supportedEntryTypes.includes('longtask');
    })()`)) as boolean;
    if (!observed) throw new Error('this Chromium reports no long tasks');

    const scroller = list.locator('xpath=ancestor::div[contains(@class, "paged-list")][1]');
    const box = (await scroller.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const began = Date.now();
    let turns = 0;
    // The end is read from the footer line alone: a text search of the whole page (getByText) runs on
    // the page's main thread and costs more with every row, and would count as the list's own work.
    const atEnd = () => page.evaluate(`[...document.querySelectorAll('.paged-list__footer')].some((p) => p.textContent === '没有更多的数据了' && p.checkVisibility())`) as Promise<boolean>;
    while (!(await atEnd())) {
      if (++turns > ENTRIES) throw new Error('the ledger never reached its end');
      await page.mouse.wheel(0, 4000);
      // A person's next turn of the wheel is a gesture of its own (bursts are 250 ms).
      await page.waitForTimeout(300);
    }
    const elapsed = Date.now() - began;
    const rows = await list.getByRole('listitem').count();
    const observedTasks = await page.evaluate(() => window.longTasks ?? []);
    const tasks = observedTasks.map((t) => t.ms).sort((a, b) => b - a);
    const longestFrame = await page.evaluate(() => window.longestFrame ?? 0);
    const pages = server.requests.filter((r) => r.path === '/Jieszx/tsfChxls').length;

    // Each with the number of rows drawn when it ended: a cost that grows with the list shows here.
    console.log(`long tasks (ms @ rows drawn): ${observedTasks.map((t) => `${fmt(t.ms, 0)}@${t.rows}`).join(' ') || 'none'}`);
    printTable(`Ledger of ${ENTRIES} entries scrolled to its end by the wheel, CPU 4x slower, ${PHONE_VIEWPORT.width}x${PHONE_VIEWPORT.height}`, [
      { figure: 'rows shown (entries + month headings)', value: fmt(rows), limit: '', verdict: '' },
      { figure: 'pages asked for', value: fmt(pages), limit: '', verdict: '' },
      { figure: 'wheel turns', value: fmt(turns), limit: '', verdict: '' },
      { figure: 'time to the end (ms)', value: fmt(elapsed), limit: '', verdict: '' },
      { figure: 'longest gap between frames (ms)', value: fmt(longestFrame, 1), limit: '', verdict: '' },
      { figure: 'long tasks over 50 ms', value: fmt(tasks.filter((t) => t > LONG_TASK_LIMIT_MS).length), limit: '0', verdict: '' },
      {
        figure: 'longest task (ms)',
        value: fmt(tasks[0] ?? 0, 1),
        limit: `<= ${LONG_TASK_LIMIT_MS}`,
        verdict: verdict((tasks[0] ?? 0) <= LONG_TASK_LIMIT_MS),
      },
    ]);
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
