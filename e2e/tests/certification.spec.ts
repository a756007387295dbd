/*
 * Drives the phone app in a real browser against a test server and follows an assessor through
 * certification: personal data, four card pictures, then the read-only view. Each test starts by
 * logging in as an account whose stored status decides which screen opens. Small helpers act on
 * the screen and build on one another, from typing a field up to filling a form or getting a
 * picture accepted. Results are checked twice, on the screen and in the requests or rows the
 * server holds, and the screen is awaited first so that the request has already arrived when it is
 * read.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { ACCOUNTS, expect, expectAccessible, header, logIn, posts, seen, test } from '../support/fixtures';
import { pushAliases } from '../support/spies';
import { backTwiceApart, backTwiceWithin3s } from '../support/backKey';
import { findAccountByMobile } from '../../server/src/db/accounts';
import { setFault } from '../../server/src/testing';
import { PERSON } from '../fixtures/cards/cards.mjs';

type Card = 'portrait' | 'portraitOther' | 'emblem' | 'driving' | 'vehicle';
/**
 * The path is resolved against this module, so the tests find the pictures from whatever directory
 * they are started in. Each member of Card has to be the base name of a PNG in that folder.
 */
const cardFile = (name: Card) => fileURLToPath(new URL(`../fixtures/cards/${name}.png`, import.meta.url));

/**
 * Placeholders match by substring unless `exact` is set, so a longer placeholder containing the
 * same words cannot be picked up by mistake.
 */
const field = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder, { exact: true });
const nameField = (page: Page) => field(page, '请输入姓名');
const identityField = (page: Page) => field(page, '请输入身份证');
const plateField = (page: Page) => field(page, '请输入车牌号');
/**
 * Hidden dialogs left in the page are filtered out, which lets a count of 0 mean "no dialog is
 * open".
 */
const dialog = (page: Page) => page.getByRole('dialog').filter({ visible: true });

/** Types a name, an identity number and a plate (the fixture person's by default), each field tapped first. */
async function typePerson(page: Page, person: { shenfzh: string; cheph: string } = PERSON): Promise<void> {
  // The name is the fixture person's even when another `person` is passed; that argument replaces
  // just the identity number and the plate.
  await nameField(page).fill(PERSON.xingm);
  // Tapping the next field takes the focus from the one before, which sets off that field's check
  // on a complete value. The plate, typed last, is checked when the caller taps something else.
  await identityField(page).tap();
  await identityField(page).fill(person.shenfzh);
  await plateField(page).tap();
  await plateField(page).fill(person.cheph);
}

/** Chooses `level` in the 文化程度 picker. */
async function chooseEducation(page: Page, level: string): Promise<void> {
  // A tap fails when its locator matches several elements, so `first()` settles for one of them.
  await seen(page, '文化程度').first().tap();
  await seen(page, level).tap();
}

/** Types the fixture person's data, chooses 四川省成都市 and 本科. */
async function fillPersonalData(page: Page): Promise<void> {
  await typePerson(page);
  // The chooser has two steps and closes by itself: a tap on a province leads to its cities, and a
  // tap on a city leads back to the form, where both names stand joined as one text.
  await seen(page, '注册区域').tap();
  await expect(header(page, '省份')).toBeVisible();
  await seen(page, '四川省').tap();
  await expect(header(page, '城市')).toBeVisible();
  await seen(page, '成都市').tap();
  await expect(header(page, '个人信息')).toBeVisible();
  await expect(seen(page, '四川省成都市')).toBeVisible();
  await chooseEducation(page, '本科');
  await expect(seen(page, '本科')).toBeVisible();
}

/** Captures a slot from the album with one of the fixture cards. */
async function capture(page: Page, heading: string, card: Card): Promise<void> {
  await page.getByRole('button', { name: heading, exact: true }).tap();
  await expect(seen(page, '选择图片来源')).toBeVisible();
  // The wait is set up before the tap that opens the chooser and awaited after it. Started later,
  // it could miss the event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await seen(page, '浏览相册').tap();
  // Returns once the file is handed over, before the card has been read. The caller has to wait
  // for the outcome, either the picture (acceptedIn) or an alert (dismissAlert).
  await (await chooser).setFiles(cardFile(card));
}

/**
 * The picture carries the slot's heading as its name and stands for the slot's state: visible
 * means filled, a count of 0 means empty.
 */
const picture = (page: Page, heading: string) => page.getByRole('img', { name: heading, exact: true });

async function acceptedIn(page: Page, heading: string, card: Card): Promise<void> {
  await capture(page, heading, card);
  // The card must be uploaded and read before its picture shows, hence a wait far above the usual
  // few seconds.
  await expect(picture(page, heading)).toBeVisible({ timeout: 15_000 });
}

async function dismissAlert(page: Page, text: string): Promise<void> {
  await expect(dialog(page).getByText(text, { exact: true })).toBeVisible({ timeout: 15_000 });
  await dialog(page).getByRole('button', { name: '确定' }).tap();
  // Waiting until the dialog is gone keeps it from covering the next tap, or from being taken for
  // the next alert.
  await expect(dialog(page)).toHaveCount(0);
}

test('first certification: personal data, four recognised cards, then the view with no way back', async ({ app, server }) => {
  // Four accepted cards and one refused may each wait up to 15 s, 75 s in the worst case, which is
  // more than a test gets by default.
  test.setTimeout(90_000);
  await logIn(app, ACCOUNTS.notCertified);
  await expect(header(app, '个人信息')).toBeVisible();
  await expect(app.getByRole('button', { name: '返回' }).filter({ visible: true })).toHaveCount(0);

  // the education picker: 取消 and the background close it, choosing nothing
  await seen(app, '文化程度').first().tap();
  await seen(app, '取消').tap();
  // 本科 would be seen in an open picker and also as a chosen value, so a count of 0 shows both that
  // the picker closed and that nothing was chosen.
  await expect(seen(app, '本科')).toHaveCount(0);

  await fillPersonalData(app);
  await expectAccessible(app);
  await seen(app, '下一步').tap();
  await expect(header(app, '证件信息')).toBeVisible();
  // The whole form is compared, so an extra or missing field fails too. The choices travel as
  // codes: 本科 as "4" and 四川省成都市 as "5101".
  expect(posts(server, '/Gonggr/tsfXiugggrgrxx').at(-1)?.fields).toEqual({ ...PERSON, wenhcd: '4', yunyqyID: '5101' });

  // another person's card is refused, and the slot stays empty
  await capture(app, '身份证(头像面)', 'portraitOther');
  await dismissAlert(app, '输入信息与身份证不符，请重新上传或填写！');
  await expect(picture(app, '身份证(头像面)')).toHaveCount(0);

  await acceptedIn(app, '身份证(头像面)', 'portrait');
  await acceptedIn(app, '身份证(国徽面)', 'emblem');
  await acceptedIn(app, '驾驶证照片', 'driving');
  await acceptedIn(app, '行驶证照片', 'vehicle');
  await expectAccessible(app);
  await seen(app, '确定').tap();

  await expect(header(app, '查看认证')).toBeVisible();
  await expect(app.getByRole('button', { name: '返回' }).filter({ visible: true })).toHaveCount(0);
  await expect(seen(app, '待认证')).toBeVisible();
  await expect(seen(app, PERSON.xingm)).toBeVisible();
  await expect(seen(app, '四川省成都市')).toBeVisible();
  // 去认证 belongs to a failed certification, as the next test shows; while the account is 待认证 there
  // is nothing to start again.
  await expect(seen(app, '去认证')).toHaveCount(0);
  // The status is read from the database as well, since the view alone would not prove that it was
  // stored.
  expect((await findAccountByMobile(server.db, ACCOUNTS.notCertified))?.zhanghrz).toBe('待认证');
  // Without a request the empty object makes the key comparison below fail with a readable
  // difference, not with a type error.
  const sent = posts(server, '/Gonggr/tsfXiugggrzjxx').at(-1)?.fields ?? {};
  // Sorting both sides takes the order in which the form was built out of the comparison.
  expect(Object.keys(sent).sort()).toEqual(['hangszzp', 'jiaoqxbdzp', 'jiaszzp', 'shoucsfzzp']);
  // What is sent is a stored file name, 36 hexadecimal digits and hyphens plus ".png". A name such
  // as "portrait.png" would not match.
  for (const name of Object.values(sent)) expect(name).toMatch(/^[0-9a-f-]{36}\.png$/);
  await expectAccessible(app);
});

test('re-certification from 认证失败: both screens come filled, and 确定 sends the stored names', async ({ app, server }) => {
  test.setTimeout(60_000);
  await logIn(app, ACCOUNTS.failed);
  await expect(header(app, '查看认证')).toBeVisible();
  await expect(seen(app, '提示：当前账户认证失败，是否重新认证？')).toBeVisible();
  await expect(seen(app, '认证失败')).toBeVisible();
  await expectAccessible(app);
  // a picture opens full screen: the stored file, not the default picture
  await app.getByRole('button', { name: '驾驶证照片', exact: true }).tap();
  const viewer = app.locator('.van-image-preview');
  // The pattern is tied to the end of the address but not to its start, so a host in front of
  // /resources is accepted.
  await expect(viewer.locator('img')).toHaveAttribute('src', /\/resources\/files\/[0-9a-f-]{36}\.png$/);
  await viewer.locator('.van-image-preview__close-icon').tap();
  // The viewer fills the screen, so 去认证 can be tapped reliably only once it has gone.
  await expect(viewer).toBeHidden();
  await seen(app, '去认证').tap();

  await expect(header(app, '个人信息')).toBeVisible();
  await expect(nameField(app)).toHaveValue(PERSON.xingm);
  await expect(identityField(app)).toHaveValue(PERSON.shenfzh);
  await expect(plateField(app)).toHaveValue(PERSON.cheph);
  await expect(seen(app, '四川省成都市')).toBeVisible();
  await expect(seen(app, '本科')).toBeVisible();
  // Nothing is typed or chosen here: the values loaded from the server have to be enough to pass
  // this step.
  await seen(app, '下一步').tap();

  await expect(header(app, '证件信息')).toBeVisible();
  for (const heading of ['身份证(头像面)', '身份证(国徽面)', '驾驶证照片', '行驶证照片']) {
    await expect(picture(app, heading)).toBeVisible();
  }
  // The empty slot reads "+上传照片": a part of its text, not the whole.
  await expect(app.getByText('上传照片').filter({ visible: true })).toHaveCount(0);
  await seen(app, '确定').tap();

  await expect(header(app, '查看认证')).toBeVisible();
  await expect(seen(app, '待认证')).toBeVisible();
  const stored = await server.db
    .selectFrom('certifications as c')
    .innerJoin('accounts as a', 'a.id', 'c.account_id')
    .select(['c.shoucsfzzp', 'c.jiaoqxbdzp', 'c.jiaszzp', 'c.hangszzp'])
    .where('a.mobile', '=', ACCOUNTS.failed)
    .executeTakeFirst();
  expect(posts(server, '/Gonggr/tsfXiugggrzjxx').at(-1)?.fields).toEqual(stored);
});

test.describe('the field checks on losing focus', () => {
  // Each entry becomes a test of its own. The names fail on the "·" and on having one character;
  // the identity numbers on having 16 characters and on ending in "Y"; the plates on lower-case
  // letters and on having eight characters where 川A6B789 has seven.
  for (const [placeholder, value, message] of [
    ['请输入姓名', '王·明', '姓名不符合标准，请从新输入!'],
    ['请输入姓名', '王', '姓名不符合标准，请从新输入!'],
    ['请输入身份证', '5101051988010112', '身份证输入不合法'],
    ['请输入身份证', '51010519880101123Y', '身份证输入不合法'],
    ['请输入车牌号', '川a6b789', '车牌号输入不合法'],
    ['请输入车牌号', '川A6B7890', '车牌号输入不合法'],
  ] as const) {
    test(`${value} in "${placeholder}" is refused with "${message}", emptied and focused again`, async ({ app }) => {
      await logIn(app, ACCOUNTS.notCertified);
      await field(app, placeholder).fill(value);
      // leaving the field: a tap on the row that is not the one just typed in
      await (placeholder === '请输入姓名' ? plateField(app) : nameField(app)).tap();
      await dismissAlert(app, message);
      await expect(field(app, placeholder)).toHaveValue('');
      // The focus is checked after the alert is closed, since an open dialog would hold it.
      await expect(field(app, placeholder)).toBeFocused();
    });
  }

  test('"下一步" with a field left empty asks for complete input and sends nothing', async ({ app, server }) => {
    await logIn(app, ACCOUNTS.notCertified);
    // Region and education are both left out, but it is the education that stops the form: the
    // test of the slot order below gets through with no region.
    await typePerson(app, { shenfzh: '51010519880101123x', cheph: 'WJ12警1234' });
    await seen(app, '下一步').tap();
    await expect(seen(app, '请将信息输入完整！')).toBeVisible();
    // A count of 0 means something only after the toast has shown that the tap was handled; before
    // that it would hold anyway.
    expect(posts(server, '/Gonggr/tsfXiugggrgrxx')).toHaveLength(0);
    // the lower-case "x" and the 9-character plate passed their checks
    await expect(identityField(app)).toHaveValue('51010519880101123x');
    await expect(plateField(app)).toHaveValue('WJ12警1234');
  });
});

test('the region chooser: 全部 does nothing, back returns to the provinces, and the last choice counts', async ({ app, server }) => {
  await logIn(app, ACCOUNTS.notCertified);
  await seen(app, '注册区域').tap();
  await expect(header(app, '省份')).toBeVisible();
  await seen(app, '全部').tap();
  await expect(header(app, '省份')).toBeVisible();
  await seen(app, '北京市').tap();
  // 北京市 is tapped but no district is, so going back must drop the half-made choice.
  await expect(seen(app, '海淀区')).toBeVisible();
  await app.getByRole('button', { name: '返回' }).filter({ visible: true }).tap();
  await expect(header(app, '省份')).toBeVisible();
  await seen(app, '四川省').tap();
  await seen(app, '绵阳市').tap();
  await expect(seen(app, '四川省绵阳市')).toBeVisible();
  // Opening the chooser again after a finished choice starts from the provinces, and the new
  // choice replaces the old one instead of being added to it.
  await seen(app, '注册区域').tap();
  await seen(app, '重庆市').tap();
  await seen(app, '江北区').tap();
  await expect(header(app, '个人信息')).toBeVisible();
  await expect(seen(app, '重庆市江北区')).toBeVisible();
  await expect(seen(app, '四川省绵阳市')).toHaveCount(0);
  await typePerson(app);
  await chooseEducation(app, '博士');
  await seen(app, '下一步').tap();
  await expect(header(app, '证件信息')).toBeVisible();
  // "5002" stands for 重庆市江北区, the last region chosen; neither 北京市 nor 绵阳市 leaves a trace in the
  // request.
  expect(posts(server, '/Gonggr/tsfXiugggrgrxx').at(-1)?.fields).toEqual({ ...PERSON, wenhcd: '7', yunyqyID: '5002' });
});

test('the back key on the personal data asks first: "点错了" keeps it, "确定" closes it', async ({ app }) => {
  await logIn(app, ACCOUNTS.notCertified);
  await nameField(app).fill(PERSON.xingm);
  // Going back in the browser's history plays the part of the phone's back key.
  await app.goBack();
  await expect(dialog(app).getByText('修改内容未提交，确认退出吗?', { exact: true })).toBeVisible();
  await expect(dialog(app).getByText('温馨提示', { exact: true })).toBeVisible();
  await dialog(app).getByRole('button', { name: '点错了' }).tap();
  await expect(dialog(app)).toHaveCount(0);
  await expect(nameField(app)).toHaveValue(PERSON.xingm);
  // Declining must leave the screen able to catch the next back press, otherwise this one would
  // leave without asking.
  await app.goBack();
  await dialog(app).getByRole('button', { name: '确定' }).tap();
  await expect(app.getByRole('button', { name: '登录' })).toBeVisible();
  await expect(header(app, '个人信息')).toHaveCount(0);
});

test('"确定" asks for the empty slots in its own order, and a refused slot is empty again', async ({ app, server }) => {
  test.setTimeout(90_000);
  await logIn(app, ACCOUNTS.notCertified);
  await typePerson(app);
  await chooseEducation(app, '高中');
  await seen(app, '下一步').tap();
  await expect(header(app, '证件信息')).toBeVisible();
  // nothing stored under yunyid on this phone: the region is left out
  expect(posts(server, '/Gonggr/tsfXiugggrgrxx').at(-1)?.fields).toEqual({ ...PERSON, wenhcd: '2' });

  // A locator is looked up anew on each use, so this one stays valid while dialogs come and go.
  const confirm = app.getByRole('button', { name: '确定', exact: true }).filter({ visible: true });
  const asks = async (toast: string) => {
    await confirm.tap();
    await expect(seen(app, toast)).toBeVisible();
    // The toast has to disappear before the next step. Left standing, it could satisfy a later
    // call that expects the same text.
    await expect(seen(app, toast)).toHaveCount(0, { timeout: 3000 });
  };
  // One slot is filled after each question, so the next toast reveals what comes next: portrait
  // side, driving licence, vehicle licence and, last of all, the emblem side.
  await asks('请上传身份证(头像面)照片');
  await acceptedIn(app, '身份证(头像面)', 'portrait');
  await asks('请上传驾驶证照片');
  await acceptedIn(app, '驾驶证照片', 'driving');
  await asks('请上传行驶证照片');
  await acceptedIn(app, '行驶证照片', 'vehicle');
  await asks('请上传身份证(国徽面)照片');

  // the accepted portrait side captured again with another person's card: refused, and empty
  await capture(app, '身份证(头像面)', 'portraitOther');
  await dismissAlert(app, '输入信息与身份证不符，请重新上传或填写！');
  await expect(picture(app, '身份证(头像面)')).toHaveCount(0);
  // The emblem side is empty as well at this point, but the portrait side comes first in the order
  // and is the one asked for.
  await asks('请上传身份证(头像面)照片');
  // the emblem side needs "居民身份证" as a text of its own: a portrait side does not have it
  await capture(app, '身份证(国徽面)', 'portrait');
  await dismissAlert(app, '请重新上传身份证国徽面。');
  // a licence without the typed values: each slot its own alert, and the accepted one is emptied
  await capture(app, '驾驶证照片', 'vehicle');
  await dismissAlert(app, '输入信息与驾驶证不符，请重新上传或填写！');
  await expect(picture(app, '驾驶证照片')).toHaveCount(0);
  await capture(app, '行驶证照片', 'driving');
  await dismissAlert(app, '输入信息与行驶证不符，请重新上传或填写！');
  await expect(picture(app, '行驶证照片')).toHaveCount(0);
  // None of the taps on 确定 above met four filled slots, so no request may have gone out.
  expect(posts(server, '/Gonggr/tsfXiugggrzjxx')).toHaveLength(0);
});

test('leaving while a photograph is being read takes its "加载中..." away: the personal data screen is free again', async ({ app, server }) => {
  test.setTimeout(60_000);
  await logIn(app, ACCOUNTS.notCertified);
  await typePerson(app);
  await chooseEducation(app, '本科');
  await seen(app, '下一步').tap();
  await expect(header(app, '证件信息')).toBeVisible();
  await expect(app.getByText('加载中...', { exact: true })).toBeHidden();

  // The server takes the picture and gives no reading back.
  setFault(server, '/KyPublicApi/baidu', 'hang');
  await capture(app, '身份证(头像面)', 'portrait');
  await expect(seen(app, '加载中...')).toBeVisible();
  // Leaving before the picture reaches the server would test a different case, so the request is
  // awaited first.
  await expect.poll(() => posts(server, '/KyPublicApi/baidu').length).toBe(1);
  await app.goBack();
  // The text picks out the question even if another dialog is visible at the same moment.
  await dialog(app).filter({ hasText: '修改内容未提交，确认退出吗?' }).getByRole('button', { name: '确定' }).tap();

  await expect(header(app, '个人信息')).toBeVisible();
  await expect(app.getByText('加载中...', { exact: true })).toBeHidden();
  // The form kept its values while the next screen was open, so it can be sent again without
  // typing.
  await seen(app, '下一步').tap();
  await expect(header(app, '证件信息')).toBeVisible();
  // a fresh screen: the four slots empty again
  await expect(app.getByText('上传照片').filter({ visible: true })).toHaveCount(4);
  await expect(app.getByText('加载中...', { exact: true })).toBeHidden();
});

test('leaving while the personal data is being sent takes its "加载中..." away: the login takes taps again', async ({ app, server }) => {
  await logIn(app, ACCOUNTS.notCertified);
  await typePerson(app);
  await chooseEducation(app, '本科');
  // Set before the tap, so that the request it sends is the one left without an answer.
  setFault(server, '/Gonggr/tsfXiugggrgrxx', 'hang');
  await seen(app, '下一步').tap();
  await expect(seen(app, '加载中...')).toBeVisible();
  await app.goBack();
  await dialog(app).filter({ hasText: '修改内容未提交，确认退出吗?' }).getByRole('button', { name: '确定' }).tap();

  await expect(app.getByRole('button', { name: '登录' })).toBeVisible();
  await expect(app.getByText('加载中...', { exact: true })).toBeHidden();
  // The login form still holds the mobile number and password, so a tap is enough. It gets through
  // because the hanging path is not the one used to log in.
  await app.getByRole('button', { name: '登录' }).tap();
  await expect(header(app, '个人信息')).toBeVisible();
});

test.describe('the view opened with no way back', () => {
  test.beforeEach(async ({ page, server }) => {
    // The clock has to be in place before the page loads, or the app's timers would start on real
    // time. That is why these tests take the bare `page` and open the address themselves.
    await page.clock.install();
    await page.goto(server.url + '/');
    await logIn(page, ACCOUNTS.pending);
    await expect(header(page, '查看认证')).toBeVisible();
    await expect(seen(page, '待认证')).toBeVisible();
  });

  test('one press shows the toast, a second within 3 s closes the application and leaves the push alias', async ({ page }) => {
    // The alias may arrive a little after the view, so it is polled for; without this, the
    // comparison after closing would have no known starting point.
    await expect.poll(() => pushAliases(page)).toEqual([ACCOUNTS.pending]);
    await backTwiceWithin3s(page);
    expect(await pushAliases(page)).toEqual([ACCOUNTS.pending]);
  });

  // 4 s is beyond the 3 s window, so the second press counts as a first one again: another toast,
  // and the application stays open.
  test('two presses 4 s apart show the toast twice and keep the view', async ({ page }) => {
    await backTwiceApart(page);
    await expect(header(page, '查看认证')).toBeVisible();
  });
});
