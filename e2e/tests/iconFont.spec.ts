import { test, expect } from '../support/fixtures';

test('the login fetches no font, and the icon font comes from the app own origin when an icon needs it', async ({
  page,
  server,
}) => {
  const asked: string[] = [];
  page.on('request', (request) => asked.push(request.url()));
  await page.goto(server.url + '/');
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  await page.waitForLoadState('networkidle');

  expect(asked.filter((url) => /\.(woff2?|ttf|otf)(\?|$)/.test(url))).toEqual([]);
  expect(asked.filter((url) => !url.startsWith(server.url))).toEqual([]);

  // The entry stylesheet names the icon font by a file beside it, not embedded, and nothing else.
  const sheet = asked.find((url) => /\/assets\/index-[^/]+\.css$/.test(url));
  expect(sheet).toBeDefined();
  const css = await (await page.request.get(sheet!)).text();
  expect(css).not.toMatch(/base64|alicdn|\/\/[a-z]/i);
  const font = /@font-face\{[^}]*font-family:vant-icon[^}]*src:url\(([^)]+)\)/.exec(css)?.[1];
  expect(font).toMatch(/^\.\/vant-icon-[\w-]+\.woff2$/);

  // Drawing one icon fetches it from the app's own origin.
  const fetched = page.waitForResponse((response) => /vant-icon-[\w-]+\.woff2$/.test(response.url()));
  await page.evaluate(() => {
    const icon = document.createElement('i');
    icon.className = 'van-icon van-icon-success';
    document.body.append(icon);
  });
  const response = await fetched;
  expect(response.status()).toBe(200);
  expect(response.url().startsWith(server.url)).toBe(true);
});
