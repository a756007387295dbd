import { test, expect } from '../support/fixtures';

test('the login fetches no font, and the icon glyphs and font come after it, from the app own origin', async ({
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

  // The entry stylesheet carries neither the icon font nor its glyphs; the stylesheet that comes
  // after the entry has both, the font as a file beside it, embedded nowhere and from nowhere else.
  const sheets = asked.filter((url) => /\/assets\/[^/]+\.css$/.test(url));
  const entry = sheets.find((url) => /\/assets\/index-[^/]+\.css$/.test(url));
  expect(entry).toBeDefined();
  const entryCss = await (await page.request.get(entry!)).text();
  expect(entryCss).not.toMatch(/@font-face|van-icon-success|base64|alicdn|\/\/[a-z]/i);
  const later = await Promise.all(sheets.filter((url) => url !== entry).map(async (url) => (await page.request.get(url)).text()));
  const glyphs = later.find((css) => css.includes('.van-icon-success:before'));
  expect(glyphs).toBeDefined();
  expect(glyphs).not.toMatch(/base64|alicdn|\/\/[a-z]/i);
  const font = /@font-face\{[^}]*font-family:vant-icon[^}]*src:url\(([^)]+)\)/.exec(glyphs!)?.[1];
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
