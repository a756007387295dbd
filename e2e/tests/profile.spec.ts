/*
 * Checks editing the profile (avatar and nickname) and setting the withdrawal account, both on the
 * screen and in the requests the server receives. Saving a profile is a chain of three calls, and
 * the tests compare the recorded paths with that chain to prove its order, where it stops on a
 * failure and that refused input sends nothing. The account tests cover two checks of the number,
 * one in the page on leaving the field and one on the server when saving. Both groups start from
 * the personal center and return there after a successful save.
 */
import type { Page } from '@playwright/test';
import { setFault, type TestServer } from '../../server/src/testing';
import { expect, header, posts, seen } from '../support/fixtures';
import { openPersonalCenter, personalTest as test, PNG, setProfile, stars } from '../support/personal';

const UPLOAD = '/uploadimage';
const AVATAR = '/Gonggr/tsfXiugggrtx';
const NICKNAME = '/Gonggr/tsfXiugggr_c';
/**
 * The order is part of the expectation: the tests compare this list with the recorded calls item
 * by item. It also serves as the filter in steps, so a new call in the save has to be added here
 * to be noticed.
 */
const SAVE_STEPS = [UPLOAD, AVATAR, NICKNAME];

async function openProfile(page: Page, server: TestServer): Promise<void> {
  await openPersonalCenter(page, server);
  await page.getByRole('button', { name: '个人资料' }).tap();
  await expect(header(page, '个人资料')).toBeVisible();
}

/** Picks a picture from the album through the avatar menu. */
async function pickFromAlbum(page: Page, name = 'avatar.png', picture = { mimeType: 'image/png', buffer: PNG }): Promise<void> {
  await page.getByRole('button', { name: '头像' }).tap();
  // Listening starts before the tap, or the event could pass unheard. It is not awaited here,
  // because the chooser opens only after the tap below and the wait would never end.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: '从手机相册选择' }).tap();
  await (await chooser).setFiles({ name, ...picture });
  // Waits until the menu has gone, so that the caller's next tap meets the form and not the menu.
  await expect(page.getByRole('menuitem', { name: '从手机相册选择' })).toHaveCount(0);
}

/**
 * Keeps arrival order and repeats, and drops other traffic such as the summary. The list covers
 * the whole test, so a second save adds to the first.
 */
const steps = (server: TestServer) => server.requests.map((r) => r.path).filter((p) => SAVE_STEPS.includes(p));
const save = (page: Page) => page.getByRole('button', { name: '保存' }).tap();
const nicknameField = (page: Page) => page.getByPlaceholder('请输入昵称');

test('saving at once asks for an avatar, even with the nickname changed', async ({ page, server }) => {
  await openProfile(page, server);
  // The valid new nickname leaves the missing avatar as the only reason to refuse.
  await nicknameField(page).fill('新昵称');
  await save(page);
  await expect(seen(page, '请设置头像后再试!')).toBeVisible();
  expect(steps(server)).toEqual([]);
});

test('a picked avatar with an empty nickname asks for the nickname and uploads nothing', async ({ page, server }) => {
  await openProfile(page, server);
  await pickFromAlbum(page);
  await nicknameField(page).fill('');
  await save(page);
  await expect(seen(page, '请输入昵称!')).toBeVisible();
  expect(steps(server)).toEqual([]);
});

test('saves in three calls in order; the personal center shows the new nickname, avatar and rating', async ({ page, server }) => {
  await setProfile(server, { nickname: '张勘查', rating: 5 });
  await openProfile(page, server);
  await pickFromAlbum(page);
  // Eight characters, one more than the personal center shows: the request must carry all of them,
  // while the screen shows seven and three dots.
  await nicknameField(page).fill('八个字的新的昵称');
  // The rating has gone down meanwhile: the reload shows it.
  await setProfile(server, { rating: 2 });
  await save(page);
  await expect(seen(page, '保存成功.')).toBeVisible();
  await expect(header(page, '个人中心')).toBeVisible();
  expect(steps(server)).toEqual(SAVE_STEPS);
  // The name is not known beforehand, so it is taken from the avatar call. The pattern below fixes
  // it at 36 characters plus ".png", which is why slice(0, 36) later removes exactly the
  // extension.
  const stored = posts(server, AVATAR)[0].fields.toux as string;
  expect(stored).toMatch(/^[0-9a-f-]{36}\.png$/);
  expect(posts(server, NICKNAME).map((r) => r.fields)).toEqual([{ nic: '八个字的新的昵称' }]);
  await expect(seen(page, '八个字的新的昵...')).toBeVisible();
  await expect(page.getByRole('img', { name: '头像' }).filter({ visible: true })).toHaveAttribute('src', `/resources/files/${stored.slice(0, 36)}.image`);
  await expect(stars(page)).toHaveAccessibleName('星级：2颗星');
});

test('"取消" keeps the earlier pick; a second pick replaces the first, and only it is uploaded', async ({ page, server }) => {
  await openProfile(page, server);
  await pickFromAlbum(page, 'first.png');
  await page.getByRole('button', { name: '头像' }).tap();
  // This closes only the menu. The picture picked before stays chosen until another replaces it.
  await page.getByRole('button', { name: '取消' }).tap();
  await expect(page.getByRole('menuitem', { name: '拍照' })).toHaveCount(0);
  // A second, different picture: a JPEG the browser draws.
  const jpeg = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 2;
    // Only plain values can come back from the page, so the picture travels as text: the part
    // after the comma in the data URL is base64, which Buffer.from turns into bytes again.
    return canvas.toDataURL('image/jpeg').split(',')[1];
  });
  await pickFromAlbum(page, 'second.jpg', { mimeType: 'image/jpeg', buffer: Buffer.from(jpeg, 'base64') });
  await save(page);
  await expect(header(page, '个人中心')).toBeVisible();
  expect(posts(server, UPLOAD)).toHaveLength(1);
  // The server names a stored picture by the type its bytes show: the JPEG was sent, not the PNG.
  expect(posts(server, AVATAR)[0].fields.toux).toMatch(/\.jpg$/);
});

test('leaving by the back arrow saves nothing', async ({ page, server }) => {
  await openProfile(page, server);
  await pickFromAlbum(page);
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).tap();
  await expect(header(page, '个人中心')).toBeVisible();
  // A picked picture stays in the page until saving, so leaving causes not even an upload.
  expect(steps(server)).toEqual([]);
});

test.describe('a failure at each step', () => {
  // Each row names the failing call, whether an alert appears, and the calls made until then. The
  // failing call is itself in the list, and none follows it.
  for (const [path, alerted, sent] of [
    [UPLOAD, true, [UPLOAD]],
    [AVATAR, false, [UPLOAD, AVATAR]],
    [NICKNAME, true, SAVE_STEPS],
  ] as const) {
    test(`no reply to ${path}: ${alerted ? 'the network alert' : 'a silent end'}, the screen stays with its state`, async ({ page, server }) => {
      await openProfile(page, server);
      await pickFromAlbum(page);
      await nicknameField(page).fill('小王');
      setFault(server, path, 'html');
      await save(page);
      // Polls because the calls run on after the tap. The same comparison after the alert check
      // shows that the chain did not continue in the meantime.
      await expect.poll(() => steps(server)).toEqual(sent);
      if (alerted) {
        await expect(page.getByText('网络连接错误，请检查网络', { exact: true })).toBeVisible();
        await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap();
      } else {
        await expect(page.getByRole('dialog')).toHaveCount(0);
      }
      await expect(header(page, '个人资料')).toBeVisible();
      await expect(nicknameField(page)).toHaveValue('小王');
      expect(steps(server)).toEqual(sent);
      // Tapping again uploads the picture again.
      setFault(server, path, 'none');
      await save(page);
      await expect(header(page, '个人中心')).toBeVisible();
      // The list still holds the failed attempt. With the avatar call failing, that is two calls
      // and then the full three, five in all: a retry starts from the upload and does not resume
      // where it stopped.
      expect(steps(server)).toEqual([...sent, ...SAVE_STEPS]);
    });
  }
});

test.describe('the withdrawal account', () => {
  const NUMBER = '开户行账号';

  async function openAccount(page: Page, server: TestServer): Promise<void> {
    await openPersonalCenter(page, server);
    await page.getByRole('button', { name: '提现账户 未设置不能提现' }).tap();
    await expect(header(page, '设置账户')).toBeVisible();
  }

  test('a first visit shows empty fields, the requirements and no alert', async ({ page, server }) => {
    await openAccount(page, server);
    for (const field of ['开户行名称', NUMBER, '户主姓名']) await expect(page.getByPlaceholder(field)).toHaveValue('');
    for (const line of ['设置账户要求', '1、填写正确的开户行名称;', '2、填写正确的与开户行匹配的账号;', '3、填写正确的与开户行名称、账号匹配的户主姓名。']) {
      await expect(seen(page, line)).toBeVisible();
    }
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  // The accepted lengths run from 16 to 19; the table takes both ends and the nearest length
  // outside each.
  for (const [length, ok] of [
    [15, false],
    [16, true],
    [19, true],
    [20, false],
  ] as const) {
    test(`an account number of ${length} digits is ${ok ? 'kept' : 'refused and emptied'} on leaving the field`, async ({ page, server }) => {
      await openAccount(page, server);
      const number = '6'.repeat(length);
      await page.getByPlaceholder(NUMBER).fill(number);
      // Filling a field leaves the focus in it. Tapping another one moves the focus away, which is
      // what sets off the length check.
      await page.getByPlaceholder('户主姓名').tap();
      if (ok) {
        await expect(page.getByRole('dialog')).toHaveCount(0);
        await expect(page.getByPlaceholder(NUMBER)).toHaveValue(number);
      } else {
        await expect(page.getByRole('dialog').getByText('请填写正确开户行账号', { exact: true })).toBeVisible();
        await expect(page.getByPlaceholder(NUMBER)).toHaveValue('');
      }
    });
  }

  test('saving with the number emptied by the check asks for every field and sends nothing', async ({ page, server }) => {
    await openAccount(page, server);
    await page.getByPlaceholder('开户行名称').fill('中国银行成都分行');
    // Six digits fail the length check, so leaving the field raises the alert and empties it. The
    // save below therefore meets an empty number, not a short one.
    await page.getByPlaceholder(NUMBER).fill('621700');
    await page.getByPlaceholder('户主姓名').tap();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap();
    await page.getByPlaceholder('户主姓名').fill('张三');
    await save(page);
    await expect(seen(page, '请将信息输入完整！')).toBeVisible();
    expect(posts(server, '/Gonggr/tsfXiugggrzh')).toEqual([]);
  });

  test('saves, says "设置成功", closes, and shows the stored account on the next visit', async ({ page, server }) => {
    await openAccount(page, server);
    await page.getByPlaceholder('开户行名称').fill('中国银行成都分行');
    // Nineteen digits, the longest accepted. The value must stay text all the way: as a JavaScript
    // number it would exceed the exact range and its last digits would change.
    await page.getByPlaceholder(NUMBER).fill('6217000000000000123');
    await page.getByPlaceholder('户主姓名').fill('张三');
    await save(page);
    await expect(seen(page, '设置成功')).toBeVisible();
    await expect(header(page, '个人中心')).toBeVisible();
    // Comparing the whole list proves both the field names and that the save was sent once.
    expect(posts(server, '/Gonggr/tsfXiugggrzh').map((r) => r.fields)).toEqual([
      { kaihhmc: '中国银行成都分行', kaihhzh: '6217000000000000123', huzxm: '张三' },
    ]);
    await page.getByRole('button', { name: '提现账户 未设置不能提现' }).tap();
    await expect(page.getByPlaceholder(NUMBER)).toHaveValue('6217000000000000123');
    await expect(page.getByPlaceholder('开户行名称')).toHaveValue('中国银行成都分行');
    await expect(page.getByPlaceholder('户主姓名')).toHaveValue('张三');
  });

  test('a number the server refuses (not all digits) shows its reason; the screen stays filled', async ({ page, server }) => {
    await openAccount(page, server);
    await page.getByPlaceholder('开户行名称').fill('中国银行成都分行');
    // Four groups of four digits and three dashes make 19 characters, so the page's length check
    // lets it pass and the refusal comes from the server.
    await page.getByPlaceholder(NUMBER).fill('6217-0000-0000-0000');
    await page.getByPlaceholder('户主姓名').fill('张三');
    await save(page);
    await expect(seen(page, '开户行账号应为16到19位数字')).toBeVisible();
    await expect(header(page, '设置账户')).toBeVisible();
    await expect(page.getByPlaceholder(NUMBER)).toHaveValue('6217-0000-0000-0000');
  });

  test('no reply to the save: the network alert; the screen stays filled', async ({ page, server }) => {
    await openAccount(page, server);
    await page.getByPlaceholder('开户行名称').fill('中国银行成都分行');
    await page.getByPlaceholder(NUMBER).fill('6217000000000000');
    await page.getByPlaceholder('户主姓名').fill('张三');
    // The fault covers only the saving path, so opening the screen and filling it work as usual.
    setFault(server, '/Gonggr/tsfXiugggrzh', 'html');
    await save(page);
    await expect(page.getByText('网络连接错误，请检查网络', { exact: true })).toBeVisible();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap();
    await expect(header(page, '设置账户')).toBeVisible();
    await expect(page.getByPlaceholder(NUMBER)).toHaveValue('6217000000000000');
  });
});

test('the avatar menu: "拍照" asks the camera; a tap on the dimmed background closes the menu as it is', async ({ page, server }) => {
  await openProfile(page, server);
  await page.getByRole('button', { name: '头像' }).tap();
  // A tap aims at the middle of its element unless given a position. This point near the top left
  // corner lies on the background, clear of the menu.
  await page.getByRole('button', { name: '关闭' }).tap({ position: { x: 20, y: 20 } });
  await expect(page.getByRole('menuitem', { name: '拍照' })).toHaveCount(0);
  await expect(header(page, '个人资料')).toBeVisible();
  await page.getByRole('button', { name: '头像' }).tap();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: '拍照' }).tap();
  const picker = await chooser;
  // The web camera: a file input that asks for a capture.
  expect(await picker.element().getAttribute('capture')).toBe('environment');
  await picker.setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: PNG });
  await expect(page.getByRole('menuitem', { name: '拍照' })).toHaveCount(0);
  // A blob address points to data held by the browser, so the preview shows the picture before
  // anything is uploaded.
  await expect(page.getByRole('button', { name: '头像' }).locator('img')).toHaveAttribute('src', /^blob:/);
  await save(page);
  await expect(header(page, '个人中心')).toBeVisible();
  // A photo from the camera goes through the same three calls as one from the album.
  expect(steps(server)).toEqual(SAVE_STEPS);
});
