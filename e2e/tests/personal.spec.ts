/*
 * Drives the personal center and the screens reached from it in a browser, and checks them through
 * visible text, accessible names and headers. A test puts its state in place first, on the server
 * with setProfile, earn or setBankAccount, or in the traffic with alterReply or setFault, and only
 * then opens the screen, because the summary reply fills it. Later steps tap through to another
 * screen and often back again, so the header tells which screen is in front.
 */
import { setFault } from '../../server/src/testing';
import { ACCOUNTS, accountField, expect, header, posts, seen } from '../support/fixtures';
import { alterReply, earn, openPersonalCenter, openSettings, personalTest as test, setBankAccount, setProfile, stars, TODAY } from '../support/personal';

/**
 * The tests use this one path to alter the reply, to make the call fail and to count the requests,
 * so all three must mean the same call.
 */
const SUMMARY = '/Gonggr/tsfChaxggr';

test('shows the summary: nickname, stars, region, figures and the closed wallet row off the withdrawal day', async ({ page, server }) => {
  await setProfile(server, { nickname: '七个字的昵称呀', rating: 3 });
  // One earning of 150.5 feeds both figures: the balance shows it with two decimals as 150.50, the
  // points show the whole number 150.
  await earn(server, '150.5');
  await openPersonalCenter(page, server);
  await expect(seen(page, '七个字的昵称呀')).toBeVisible();
  await expect(stars(page)).toHaveAccessibleName('星级：3颗星');
  await expect(seen(page, '成都')).toBeVisible();
  await expect(page.getByRole('button', { name: '150.50 余额' })).toBeVisible();
  await expect(page.getByRole('button', { name: '150 积分' })).toBeVisible();
  await expect(seen(page, '提现日每月5号')).toBeVisible();
  // The amount stands twice, once in the balance entry and once in the closed wallet row.
  await expect(seen(page, '150.50')).toHaveCount(2);
  // The open row is a button whose name starts with this word and ends with the amount, so the
  // pattern matches it at any balance. No match means that the closed row is not a button.
  await expect(page.getByRole('button', { name: /^钱包/ })).toHaveCount(0);
  // The avatar: the built-in picture while none is stored.
  await expect(page.getByRole('img', { name: '头像' }).filter({ visible: true })).toHaveAttribute('src', /默认头像/);
});

test('an avatar stored as the text "null" shows the built-in picture; a stored one its first 36 characters and ".image"', async ({ page, server }) => {
  const name = '7c9e6679-7425-40de-944b-e07fc1f90ae7.jpg';
  // The callback reads this variable anew for each reply, so assigning it later changes the next
  // summary without a second alterReply.
  let toux = 'null';
  await alterReply(page, SUMMARY, (body) => {
    body.retval[0].toux = toux;
    return body;
  });
  await openPersonalCenter(page, server);
  // A locator looks the element up again at each use, so this one serves both visits.
  const avatar = page.getByRole('img', { name: '头像' }).filter({ visible: true });
  await expect(avatar).toHaveAttribute('src', /默认头像/);
  toux = name;
  // The new name reaches the page only with another summary reply, so the test leaves the screen
  // and enters it again.
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).tap();
  await page.getByRole('button', { name: '个人中心' }).tap();
  await expect(avatar).toHaveAttribute('src', '/resources/files/7c9e6679-7425-40de-944b-e07fc1f90ae7.image');
});

test.describe('the nickname', () => {
  // Seven characters are the longest nickname shown whole. The second name has eight: its first
  // seven remain and three dots replace the last.
  for (const [stored, shown] of [
    ['七个字的昵称呀', '七个字的昵称呀'],
    ['八个字的昵称呀呀', '八个字的昵称呀...'],
  ] as const) {
    test(`"${stored}" is shown as "${shown}", and passed whole to profile editing`, async ({ page, server }) => {
      await setProfile(server, { nickname: stored });
      await openPersonalCenter(page, server);
      await expect(seen(page, shown)).toBeVisible();
      await page.getByRole('button', { name: '个人资料' }).tap();
      await expect(header(page, '个人资料')).toBeVisible();
      // Compared with the stored name, not the shown one: if the shortened form reached this
      // field, saving would overwrite the real nickname with it.
      await expect(page.getByPlaceholder('请输入昵称')).toHaveValue(stored);
    });
  }

  test('none stored shows "默认昵称" and opens profile editing with an empty field', async ({ page, server }) => {
    await setProfile(server, { nickname: '' });
    await openPersonalCenter(page, server);
    await expect(seen(page, '默认昵称')).toBeVisible();
    await page.getByRole('button', { name: '个人资料' }).tap();
    // The default name is display text only. Filled in here, it could be saved as a real nickname.
    await expect(page.getByPlaceholder('请输入昵称')).toHaveValue('');
  });
});

test.describe('the stars', () => {
  // 4.5 rules out cutting off the fraction, which would light 4; 0 and 5 are the two ends.
  for (const [rating, lit] of [
    [0, 0],
    [4.5, 5],
    [5, 5],
  ] as const) {
    test(`a rating of ${rating} lights ${lit}`, async ({ page, server }) => {
      await setProfile(server, { rating });
      await openPersonalCenter(page, server);
      await expect(stars(page)).toHaveAccessibleName(`星级：${lit}颗星`);
    });
  }
});

test.describe('the wallet row by shiftx', () => {
  // On the withdrawal day with an account set, the server itself sends "1"; the replies below are altered.
  test.use({ withdrawalDay: TODAY() });

  test('the text "1" gives the open form, which opens the wallet with the balance', async ({ page, server }) => {
    await setBankAccount(server);
    await earn(server, '320');
    await openPersonalCenter(page, server);
    await expect(seen(page, '提现日每月5号')).toHaveCount(0);
    await page.getByRole('button', { name: '钱包 提现日 320.00' }).tap();
    await expect(header(page, '钱包')).toBeVisible();
    await expect(seen(page, '余额：320.00')).toBeVisible();
  });

  // Only the text "1" opens the row. The number 1 shows that the type counts too, and undefined
  // gives the missing case because JSON leaves out a key with that value.
  for (const [label, shiftx] of [
    ['the number 1', 1],
    ['"0"', '0'],
    ['missing', undefined],
  ] as const) {
    test(`${label}: the closed form, which opens nothing, with the balance`, async ({ page, server }) => {
      // Account and day would both allow the open form here, so the altered shiftx alone closes
      // the row.
      await setBankAccount(server);
      await earn(server, '320');
      await alterReply(page, SUMMARY, (body) => {
        body.retval[0].shiftx = shiftx;
        return body;
      });
      await openPersonalCenter(page, server);
      await expect(seen(page, '提现日每月5号')).toBeVisible();
      // This is the open form's label. The count can be zero beside the longer closed text only
      // because seen matches whole texts, not parts.
      await expect(seen(page, '提现日')).toHaveCount(0);
      await seen(page, '提现日每月5号').tap();
      await expect(header(page, '个人中心')).toBeVisible();
      await expect(header(page, '钱包')).toHaveCount(0);
      await expect(seen(page, '320.00')).toHaveCount(2);
    });
  }

  test('without a withdrawal account the row stays closed', async ({ page, server }) => {
    // The day set for this group still applies, so the missing account is the one thing that keeps
    // the row closed.
    await earn(server, '320');
    await openPersonalCenter(page, server);
    await expect(seen(page, '提现日每月5号')).toBeVisible();
  });
});

test.describe('the entries', () => {
  for (const [row, title] of [
    ['历史订单', '历史订单'],
    ['设置', '设置'],
    ['关于我们', '关于我们'],
    ['提现账户 未设置不能提现', '设置账户'],
    ['150.50 余额', '流水'],
    ['150 积分', '积分'],
  ] as const) {
    test(`"${row}" opens "${title}", and its back arrow returns`, async ({ page, server }) => {
      // Two of the rows carry figures in their names, 150.50 and 150, and are found only after
      // this earning.
      await earn(server, '150.5');
      await openPersonalCenter(page, server);
      // The exact match matters: "设置" is also part of "提现账户 未设置不能提现", and a tap fails when its
      // locator finds two buttons.
      await page.getByRole('button', { name: row, exact: true }).tap();
      await expect(header(page, title)).toBeVisible();
      await page.getByRole('button', { name: '返回' }).filter({ visible: true }).tap();
      await expect(header(page, '个人中心')).toBeVisible();
    });
  }
});

test.describe('logout', () => {
  test('"取消" leaves everything open', async ({ page, server }) => {
    await openPersonalCenter(page, server);
    await page.getByRole('button', { name: '退出登录' }).tap();
    const dialog = page.getByRole('dialog', { name: '退出当前应用' });
    await expect(dialog.getByText('确定退出当前应用？')).toBeVisible();
    await dialog.getByRole('button', { name: '取消' }).tap();
    await expect(dialog).toHaveCount(0);
    await expect(header(page, '个人中心')).toBeVisible();
  });

  test('"确认退出" returns to the login screen, the account still filled in', async ({ page, server }) => {
    await openPersonalCenter(page, server);
    await page.getByRole('button', { name: '退出登录' }).tap();
    await page.getByRole('dialog', { name: '退出当前应用' }).getByRole('button', { name: '确认退出' }).tap();
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
    await expect(accountField(page)).toHaveValue(ACCOUNTS.certified);
    // Logging out must also remove the home screen, not just cover it with the login form.
    await expect(header(page, '首页')).toHaveCount(0);
  });
});

test.describe('failures of the summary', () => {
  test('no reply: the network alert, the defaults stay', async ({ page, server }) => {
    // Both stored values differ from the defaults, so the default name and zero stars below prove
    // that nothing from the server was used.
    await setProfile(server, { nickname: '小王', rating: 5 });
    setFault(server, SUMMARY, 'drop');
    await openPersonalCenter(page, server);
    await expect(page.getByText('网络连接错误，请检查网络', { exact: true })).toBeVisible();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap();
    await expect(seen(page, '默认昵称')).toBeVisible();
    await expect(stars(page)).toHaveAccessibleName('星级：0颗星');
    await expect(page.getByRole('button', { name: '0 余额' })).toBeVisible();
  });

  test('a refusal or an empty list: nothing shown, the defaults stay', async ({ page, server }) => {
    await setProfile(server, { nickname: '小王' });
    await alterReply(page, SUMMARY, () => ({ retcode: true, retval: [] }));
    await openPersonalCenter(page, server);
    // The defaults also show before any reply, so the test first waits for the request. alterReply
    // changes only the answer; the call still reaches the server and is counted.
    await expect.poll(() => posts(server, SUMMARY).length).toBe(1);
    await expect(seen(page, '默认昵称')).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});

test.describe('settings, about and contact', () => {
  test('the settings rows open feedback, contact and the password change', async ({ page, server }) => {
    await openSettings(page, server);
    await expect(page.getByRole('button', { name: '密码 点击修改' })).toBeVisible();
    // The rows share one visit, so each turn has to end back on the settings screen, where the
    // next row is.
    for (const [row, title] of [
      ['意见反馈', '意见反馈'],
      ['联系我们', '联系我们'],
      ['密码 点击修改', '修改密码'],
    ] as const) {
      await page.getByRole('button', { name: row, exact: true }).tap();
      await expect(header(page, title)).toBeVisible();
      await page.getByRole('button', { name: '返回' }).filter({ visible: true }).tap();
      await expect(header(page, '设置')).toBeVisible();
    }
  });

  test('the contact page: five lines; the telephone asks before any call, and "取消" places none', async ({ page, server }) => {
    await openSettings(page, server);
    await page.getByRole('button', { name: '联系我们' }).tap();
    await expect(seen(page, '澄朴公估有限公司')).toBeVisible();
    // The patterns check only the label and one unbroken run of characters after it, so the
    // details themselves may change without touching this test.
    for (const line of [/^邮箱：\S+@\S+$/, /^网址：\S+$/, /^地址：\S+$/]) await expect(page.getByText(line).filter({ visible: true })).toBeVisible();
    const phone = page.getByRole('button', { name: /^电话：/ });
    // The number is read from the page, stripped of its label, and then expected in the dialog, so
    // it is written nowhere in the test.
    const number = (await phone.textContent())!.replace('电话：', '').trim();
    await phone.tap();
    const ask = page.getByRole('dialog');
    await expect(ask.getByText(number, { exact: true })).toBeVisible();
    await ask.getByRole('button', { name: '取消' }).tap();
    await expect(ask).toHaveCount(0);
    await expect(header(page, '联系我们')).toBeVisible();
    expect(page.url()).not.toContain('tel:');
  });

  test('about: the version and the service standard', async ({ page, server }) => {
    await openPersonalCenter(page, server);
    await page.getByRole('button', { name: '关于我们' }).tap();
    await expect(header(page, '关于我们')).toBeVisible();
    await expect(page.getByText('版本', { exact: true }).filter({ visible: true })).toBeVisible();
    await expect(seen(page, '1.0')).toBeVisible();
    await page.getByRole('button', { name: '服务标准及违约责任约定' }).tap();
    // The title stands in the header and again, in large type, above the notice.
    await expect(page.getByRole('heading', { name: '服务标准及违约责任约定', level: 1 })).toBeVisible();
    await expect(page.getByRole('heading', { name: '服务标准及违约责任约定', level: 2 })).toBeVisible();
    await expect(page.getByRole('heading', { name: '提示条款' })).toBeVisible();
    await expect(page.getByText(/意见反馈/).filter({ visible: true })).toBeVisible();
    // One step back leads to the about page, not to the personal center: the standard opens on top
    // of it.
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).tap();
    await expect(header(page, '关于我们')).toBeVisible();
  });
});
