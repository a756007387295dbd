/*
 * Drives the capture screen, where the assessor describes the result of an order and adds photos,
 * through typing, picking, deleting, leaving, submitting and restarting. A submission runs in two
 * stages: each photo goes to /uploadimage, and the names from the replies then go out in one post
 * to RESULT with the description. The tests steer the first stage by holding, aborting or faking
 * upload replies, and check the second in the server's records. Where nothing may be sent,
 * countPosts also counts in the browser. Photos are told apart by their bytes or tile colours, so
 * those within a test differ unless sameness is the point.
 */
import type { Page, Route } from '@playwright/test';
import { ACCOUNTS, accountField, test, expect, header, logIn, posts, seen } from '../support/fixtures';
import { getOrder, orderLog, setOrderStatus } from '../../server/src/testing';
import { homePolls, placeOrder } from './orderFlow';
import { countPosts } from '../support/holdPosts';
import {
  CAPTURE_HEADING,
  addFromAlbum,
  addFromCamera,
  addTile,
  description,
  hex,
  longPress,
  openCapture,
  picture,
  pictures,
  reachCapture,
  submitButton,
  tileColours,
  colour,
  tiles,
  watchUploadNames,
  type Picture,
} from './captureFlow';

const RESULT = '/Dingdzx/tsfGengxddcljg';
/**
 * What the server recorded for the final post, in order of arrival; uploads are recorded under
 * their own path and do not count here.
 */
const submissions = (server: Parameters<typeof posts>[0]) => posts(server, RESULT);
/** jiegtp as the server received it: a list, one text, or the field once, empty. */
const names = (value: string | string[] | undefined) => (value === undefined || value === '' ? [] : [value].flat());

/** Answers each upload once `release(picture)` is called for it, so a test decides the reply order. */
async function holdUploads(page: Page, held: Picture[]) {
  // Both maps are keyed by the picture's bytes in hex. A promise runs its executor at once, so
  // every gate exists when the loop below ends, and a picture may be released even before its
  // upload arrives.
  const gates = new Map<string, () => void>();
  const waiting = new Map<string, Promise<void>>();
  for (const p of held) waiting.set(hex(p), new Promise<void>((r) => gates.set(hex(p), r)));
  await page.route('**/uploadimage', async (route: Route) => {
    const body = route.request().postDataBuffer() ?? Buffer.alloc(0);
    // The upload is recognised by finding the picture's bytes inside the request body, so two held
    // pictures with the same bytes could not be told apart.
    const which = held.find((p) => body.includes(p.buffer));
    // The request goes on to the server before the wait, so the file is stored right away and only
    // the reply to the page is held back. Uploads of pictures not in the held list are answered
    // without waiting.
    const response = await route.fetch();
    if (which) await waiting.get(hex(which));
    await route.fulfill({ response });
  });
  // Opens the gate of one picture. A second call changes nothing, and a picture that was not held
  // is ignored.
  return (p: Picture) => gates.get(hex(p))?.();
}

test.describe('the screen', () => {
  // Types 1 and 3 expect the same eight requirements; type 2 has nine of its own, with photos of
  // the injured person in place of those of the damage.
  for (const [leix, list] of [
    ['1', ['1.现场全景图', '2.事故接触点图', '3.损失配件照图', '4.交强险保单照片', '5.商业险保单照片', '6.询问笔录（照片）', '7.估损表照片', '8.估损表照片']],
    ['3', ['1.现场全景图', '2.事故接触点图', '3.损失配件照图', '4.交强险保单照片', '5.商业险保单照片', '6.询问笔录（照片）', '7.估损表照片', '8.估损表照片']],
    ['2', ['1.现场全景图', '2.事故接触点图', '3.受害人全身照图', '4.受害人部位照图', '5.受害人身份证照图', '6.保单照片图', '7.询问笔录（照片）', '8.医疗费用（照片）', '9.查勘报告照片']],
  ] as const) {
    test(`type ${leix} shows "${CAPTURE_HEADING[leix]}", "拍照片：" and its list, an empty field and only the add tile`, async ({ page, server }) => {
      await openCapture(page, server, { leix });
      await expect(description(page)).toHaveValue('');
      await expect(seen(page, '拍照片：')).toBeVisible();
      // Given a list, toHaveText demands the same number of items in the same order, so an extra
      // or missing requirement fails as well.
      await expect(page.locator('.requirements__list li').filter({ visible: true })).toHaveText([...list]);
      await expect(addTile(page)).toBeVisible();
      await expect(tiles(page)).toHaveCount(0);
    });
  }

  test('a tap on a photo opens nothing; the grid keeps three to a row with the add tile last', async ({ page, server }) => {
    await openCapture(page, server);
    await addFromAlbum(page, pictures(1, 4));
    await tiles(page).first().tap();
    // Far more than a long press's time passes on the page clock: a press the tap left running would ask now.
    await page.clock.runFor(2000);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // With four photos, indexes 0 to 2 fill the first row and index 3 starts the second, which
    // leaves the add tile as the fifth cell, to the right of index 3.
    const boxes = await Promise.all([0, 1, 2, 3].map((i) => tiles(page).nth(i).boundingBox()));
    const add = await addTile(page).boundingBox();
    // A precision of 0 digits allows a difference of less than half a pixel, enough for fractional
    // layout positions.
    expect(boxes[1]!.y).toBeCloseTo(boxes[0]!.y, 0);
    expect(boxes[2]!.y).toBeCloseTo(boxes[0]!.y, 0);
    // The fourth tile must start below the bottom edge of the first; the one pixel taken off
    // allows for rounding where the rows touch.
    expect(boxes[3]!.y).toBeGreaterThan(boxes[0]!.y + boxes[0]!.height - 1);
    expect(add!.y).toBeCloseTo(boxes[3]!.y, 0);
    expect(add!.x).toBeGreaterThan(boxes[3]!.x);
    expect(add!.width).toBeCloseTo(boxes[0]!.width, 0);
  });
});

test.describe('the description', () => {
  // The limit is five characters as typed: five spaces pass, so the text is not trimmed before it
  // is measured, while four digits are refused.
  for (const [text, accepted] of [
    ['12345', true],
    ['     ', true],
    ['1234', false],
    ['', false],
  ] as const) {
    test(`${JSON.stringify(text)} is ${accepted ? 'sent at once with an empty jiegtp when there are no photos' : 'refused with the toast'}`, async ({ page, server }) => {
      const id = await openCapture(page, server);
      // Counting has to start before the tap, or a post sent at once would be missed.
      const sent = countPosts(page, RESULT);
      await description(page).fill(text);
      await submitButton(page).tap();
      if (accepted) {
        await expect(seen(page, '提交已完成!')).toBeVisible();
        // Compares all the fields: without photos jiegtp is still sent, as an empty string, and
        // the text goes out unchanged, spaces included.
        expect(submissions(server).map((r) => r.fields)).toEqual([{ jiegsm: text, id, jiegtp: '' }]);
        expect(posts(server, '/uploadimage')).toHaveLength(0);
      } else {
        await expect(seen(page, '描述至少应该多余5个字哦')).toBeVisible();
        // The tap was judged at once: a submission it sent has been counted in the browser by now.
        expect(sent()).toBe(0);
        expect(submissions(server)).toHaveLength(0);
        await expect(header(page, '提交结果')).toBeVisible();
      }
    });
  }
});

test.describe('adding photos', () => {
  test('an album pick of 10 adds the first 9 in the browser’s order; a further pick and the camera add more', async ({ page, server }) => {
    await openCapture(page, server);
    // One more than a single pick may add, so the tenth picture has to be missing from the grid.
    const ten = pictures(1, 10);
    await addFromAlbum(page, ten);
    expect(await tileColours(page)).toEqual(ten.slice(0, 9).map(colour));

    await addFromAlbum(page, [picture(20)]);
    await addFromCamera(page, picture(21));
    // 9 from the first pick, 1 from the second and 1 from the camera make 11: the limit of nine
    // holds for one pick, not for the whole grid.
    await expect(tiles(page)).toHaveCount(11);
    expect(await tileColours(page)).toEqual([...ten.slice(0, 9), picture(20), picture(21)].map(colour));
  });

  test('the camera giving nothing shows the toast and leaves the grid as it was', async ({ page, server }) => {
    await openCapture(page, server);
    // One photo is there beforehand, so the last check shows that the failed shot neither added a
    // tile nor cleared the grid.
    await addFromAlbum(page, [picture(1)]);
    await addFromCamera(page, null);
    await expect(seen(page, '没有选择，或者选择出错')).toBeVisible();
    await expect(tiles(page)).toHaveCount(1);
  });

  test('the same picture twice gives two tiles', async ({ page, server }) => {
    await openCapture(page, server);
    await addFromAlbum(page, [picture(1)]);
    await addFromAlbum(page, [picture(1)]);
    // Picked in two separate rounds, the same bytes still make two tiles, so the screen must not
    // identify a photo by its content.
    expect(await tileColours(page)).toEqual([colour(picture(1)), colour(picture(1))]);
  });
});

test('a long press asks; "取消" keeps the photo, "确定" removes only the pressed one', async ({ page, server }) => {
  await openCapture(page, server);
  const three = pictures(1, 3);
  await addFromAlbum(page, three);

  // The index counts from 0, so this presses the middle of three photos. Removing it must leave
  // the first and third, which a deletion from either end would not.
  await longPress(page, 1);
  const ask = page.getByRole('dialog', { name: '温馨提示' });
  await expect(ask.getByText('您确定要删除该图片吗？')).toBeVisible();
  await ask.getByRole('button', { name: '取消' }).tap();
  await expect(ask).toBeHidden();
  expect(await tileColours(page)).toEqual(three.map(colour));

  await longPress(page, 1);
  await page.getByRole('dialog', { name: '温馨提示' }).getByRole('button', { name: '确定' }).tap();
  await expect(seen(page, '删除成功！')).toBeVisible();
  await expect(tiles(page)).toHaveCount(2);
  expect(await tileColours(page)).toEqual([three[0], three[2]].map(colour));
});

test.describe('leaving', () => {
  // Both ways out must pass through the same question; only the way of pressing differs between
  // the two runs.
  for (const way of ['the back arrow', 'the back key'] as const) {
    test(`by ${way}: "点错了" keeps text and photos; "确定" sends fanhui and returns to the home window`, async ({ page, server }) => {
      await openCapture(page, server);
      await description(page).fill('现场勘查记录');
      await addFromAlbum(page, [picture(1)]);
      // The back key is played as a step back in the browser history, the arrow as a tap on the
      // visible button. Called twice below, this also shows that the question comes again after it
      // was once declined.
      const press = () => (way === 'the back key' ? page.goBack() : page.getByRole('button', { name: '返回' }).filter({ visible: true }).tap());

      await press();
      const ask = page.getByRole('dialog', { name: '温馨提示' });
      await expect(ask.getByText('修改内容未提交，确认退出吗?')).toBeVisible();
      await ask.getByRole('button', { name: '点错了' }).tap();
      await expect(ask).toBeHidden();
      await expect(description(page)).toHaveValue('现场勘查记录');
      await expect(tiles(page)).toHaveCount(1);

      // Taken after the declined attempt, so the one extra poll expected below belongs to the
      // confirmed leave.
      const polls = homePolls(server);
      await press();
      await page.getByRole('dialog', { name: '温馨提示' }).getByRole('button', { name: '确定' }).tap();
      await expect(header(page, '首页')).toBeVisible();
      // Every window above the home window is gone, the processing screen included.
      await expect(header(page, '提交结果')).toHaveCount(0);
      await expect(header(page, '订单详情')).toHaveCount(0);
      await expect.poll(() => homePolls(server)).toBe(polls + 1);
      expect(submissions(server)).toHaveLength(0);
    });
  }
});

test.describe('submitting', () => {
  test('two uploads answered in reverse order are submitted in reverse order; the overlay counts the replies', async ({ page, server }) => {
    const id = await openCapture(page, server);
    const [first, second] = pictures(1, 2);
    await addFromAlbum(page, [first, second]);
    await description(page).fill('前保险杠受损');
    // The route must be in place before the tap, or the uploads could be answered before the test
    // decides their order.
    const release = await holdUploads(page, [first, second]);
    const stored = watchUploadNames(page);

    await submitButton(page).tap();
    // With both replies held, the counter stands at 0 of 2. It goes up with each reply that
    // reaches the page, not with each upload sent.
    await expect(page.getByText(/提交中\s*0\/2/)).toBeVisible();
    release(second);
    await expect(page.getByText(/提交中\s*1\/2/)).toBeVisible();
    // One reply of two is in, and nothing may be submitted yet: the final post needs the names of
    // all the photos.
    expect(submissions(server)).toHaveLength(0);
    release(first);
    await expect(seen(page, '提交已完成!')).toBeVisible();

    expect(stored).toHaveLength(2);
    const sent = submissions(server);
    expect(sent).toHaveLength(1);
    // The names go out in the order in which the replies came, here second photo before first, and
    // not in the order of the grid.
    expect(sent[0].fields).toEqual({ jiegsm: '前保险杠受损', id, jiegtp: stored });
    // stored[0] is the reply that came first: the second photo's.
    const bySecond = await server.app.inject({ url: '/resources/files/' + stored[0] });
    // The file is fetched from the server itself and compared byte for byte, which ties the stored
    // name to the photo that was released first.
    expect(bySecond.rawPayload.equals(second.buffer)).toBe(true);
    expect((await getOrder(server.db, id))?.zhuangt).toBe('审核中');
    expect((await orderLog(server.db, id)).at(-1)?.code).toBe('08');
  });

  test('two quick taps on "提交" make one attempt: each photo uploaded once, one submission', async ({ page, server }) => {
    await openCapture(page, server);
    await description(page).fill('连点两次提交');
    await addFromAlbum(page, pictures(110, 2));
    const uploads = countPosts(page, '/uploadimage');
    const sent = countPosts(page, RESULT);
    // Both clicks happen inside one script call, so neither a redraw nor a reply can come between
    // them. Two taps from the test would leave the page time to cover the button after the first.
    await submitButton(page).evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    await expect(seen(page, '提交已完成!')).toBeVisible();
    // A second attempt would have run alongside the first: its posts have been counted in the
    // browser by the time the first one's outcome is drawn.
    expect([uploads(), sent()]).toEqual([2, 1]);
    expect(posts(server, '/uploadimage')).toHaveLength(2);
    expect(submissions(server)).toHaveLength(1);
  });

  test('the vehicle toast, then a further home window above the capture window, which polls', async ({ page, server }) => {
    await openCapture(page, server);
    await description(page).fill('车辆受损情况');
    await addFromAlbum(page, [picture(5)]);
    const polls = homePolls(server);
    await submitButton(page).tap();
    await expect(seen(page, '提交已完成!')).toBeVisible();
    await expect(header(page, '首页')).toBeVisible();
    // The new home window polls by itself, so the test asks only for more polls than before and
    // not for an exact number.
    await expect.poll(() => homePolls(server)).toBeGreaterThan(polls);
    // The capture window stays beneath, hidden.
    await expect(page.locator('h1', { hasText: '提交结果' })).toHaveCount(1);
    await expect(header(page, '提交结果')).toBeHidden();
  });

  test('the injury screen shows "提交中" "请稍后..." and its alert; the home window opens once it is dismissed', async ({ page, server }) => {
    await openCapture(page, server, { leix: '2' });
    await description(page).fill('伤者腿部擦伤');
    await addFromAlbum(page, [picture(7)]);
    const release = await holdUploads(page, [picture(7)]);
    await submitButton(page).tap();
    await expect(page.getByText(/提交中\s*请稍后\.\.\.\s*0\/1/)).toBeVisible();
    release(picture(7));

    // This text ends in a full-width exclamation mark, unlike the toast of the vehicle screen, so
    // the two messages cannot be mistaken for each other.
    const done = page.getByRole('dialog').filter({ hasText: '提交已完成！' });
    await expect(done).toBeVisible();
    await expect(header(page, '提交结果')).toBeVisible();
    // No home window may exist while the alert is up: unlike the vehicle screen, this one waits
    // for the answer before it goes on.
    await expect(header(page, '首页')).toHaveCount(0);
    await done.getByRole('button', { name: '确定' }).tap();
    await expect(header(page, '首页')).toBeVisible();
  });

  test('one of three uploads without a reply: an alert, nothing submitted; the next attempt uploads all three', async ({ page, server }) => {
    const id = await openCapture(page, server);
    const three = pictures(1, 3);
    await addFromAlbum(page, three);
    await description(page).fill('三张照片的结果');
    // Installed once for both attempts, so it keeps counting in the browser across the failed one.
    const submitted = countPosts(page, RESULT);
    await page.route('**/uploadimage', (route) =>
      route.request().postDataBuffer()?.includes(three[1].buffer) ? route.abort('connectionreset') : route.continue(),
    );
    await submitButton(page).tap();
    // The aborted upload is the one at index 1, and the alert counts photos from 1, hence the 2 in
    // its text.
    const alert = page.getByRole('dialog').filter({ hasText: '第2张图片上传失败：网络连接错误，请检查网络' });
    await expect(alert).toBeVisible();
    await expect(page.getByText(/提交中/)).toHaveCount(0);
    // The attempt has ended; a submission it sent later shows in the count after the next attempt.
    expect(submitted()).toBe(0);
    expect(submissions(server)).toHaveLength(0);
    await alert.getByRole('button', { name: '确定' }).tap();
    await expect(description(page)).toHaveValue('三张照片的结果');
    await expect(tiles(page)).toHaveCount(3);

    // With the route removed, the same photo now reaches the server and the second attempt can
    // succeed.
    await page.unroute('**/uploadimage');
    // The failed attempt may already have left uploads in the record, so only the difference is
    // compared.
    const uploadsBefore = posts(server, '/uploadimage').length;
    await submitButton(page).tap();
    await expect(seen(page, '提交已完成!')).toBeVisible();
    // All three go up again: names received in the failed attempt are not reused for the photos
    // that had succeeded.
    expect(posts(server, '/uploadimage').length - uploadsBefore).toBe(3);
    const sent = submissions(server);
    expect(sent).toHaveLength(1);
    expect(sent[0].fields.id).toBe(id);
    expect(names(sent[0].fields.jiegtp)).toHaveLength(3);
  });

  test('a reply without data.fileName ends the attempt with an alert naming the photo; nothing is submitted', async ({ page, server }) => {
    await openCapture(page, server);
    const [a, b] = pictures(1, 2);
    await addFromAlbum(page, [a, b]);
    await description(page).fill('有一张不是图片');
    const sent = countPosts(page, RESULT);
    // The first photo gets a made-up refusal without ever reaching the server. The reply arrives
    // properly but holds no file name, and its msg must appear in the alert.
    await page.route('**/uploadimage', (route) =>
      route.request().postDataBuffer()?.includes(a.buffer)
        ? route.fulfill({ json: { success: false, msg: '只能上传图片' } })
        : route.continue(),
    );
    await submitButton(page).tap();
    const alert = page.getByRole('dialog').filter({ hasText: '第1张图片上传失败：只能上传图片' });
    await expect(alert).toBeVisible();
    await alert.getByRole('button', { name: '确定' }).tap();
    await expect(alert).toHaveCount(0);
    await expect(page.getByText(/提交中/)).toHaveCount(0);
    // The attempt has ended with the alert: a submission it sent has been counted in the browser by now.
    expect(sent()).toBe(0);
    expect(submissions(server)).toHaveLength(0);
  });

  test('a refused submission closes the overlay and keeps text and photos, without a message', async ({ page, server }) => {
    const id = await openCapture(page, server);
    await description(page).fill('状态已经变了的结果');
    await addFromAlbum(page, [picture(3)]);
    // The dispatcher took the order back meanwhile.
    await placeOrder(server, '事故处理中');
    // Changes the row behind the page's back. The screen still shows the order as it was, so it
    // learns of the change only when the server turns the submission down.
    await server.db.updateTable('orders').set({ zhuangt: '02' }).where('id', '=', Number(id)).execute();
    await submitButton(page).tap();
    // Waits for the post first; the checks for a closed overlay and no dialog would otherwise pass
    // before the tap had any effect.
    await expect.poll(() => submissions(server).length).toBe(1);
    await expect(page.getByText(/提交中/)).toHaveCount(0);
    await expect(header(page, '提交结果')).toBeVisible();
    await expect(description(page)).toHaveValue('状态已经变了的结果');
    await expect(tiles(page)).toHaveCount(1);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});

// A reload throws away the page's memory, including text, photos and login, but keeps IndexedDB,
// where the drafts are held. What a test finds again after restart must therefore come from the
// store or from the server.
test.describe('the draft survives the app being killed (a reload stands in for the kill)', () => {
  const offer = (page: Page) => page.getByRole('dialog').filter({ hasText: '有未提交的内容，是否恢复？' });

  /** The descriptions of the drafts the page holds in its draft store. */
  const storedDrafts = (page: Page) =>
    page.evaluate(
      () =>
        new Promise<string[]>((resolve, reject) => {
          // Opening a database that does not exist would create it. The abort in onupgradeneeded
          // makes the open fail instead, and onerror then reports an empty list, so looking for
          // drafts leaves nothing behind that could get in the way of the app's own setup.
          const open = indexedDB.open('capture-drafts');
          // Not created yet: leave it to the app to create.
          open.onupgradeneeded = () => open.transaction?.abort();
          open.onerror = () => resolve([]);
          open.onsuccess = () => {
            const db = open.result;
            const all = db.transaction('drafts').objectStore('drafts').getAll();
            all.onsuccess = () => {
              // The connection is given back after each read, because one left open would block a
              // later upgrade or deletion of the database. The caller polls, so this runs many
              // times.
              db.close();
              resolve((all.result as { jiegsm: string }[]).map((d) => d.jiegsm));
            };
            all.onerror = () => reject(all.error);
          };
        }),
    );

  /**
   * Types into the description and waits until the screen has stored it: the screen stores changes
   * only once the offer of an old draft is answered or none was found, so by then any offer is drawn.
   */
  async function typeUntilStored(page: Page, text: string): Promise<void> {
    await description(page).fill(text);
    // On a list, toContain asks for an element equal to the text, so a draft holding only part of
    // it does not end the wait.
    await expect.poll(() => storedDrafts(page)).toContain(text);
  }

  /** Reloads the page, logs in again and opens the capture screen of the same order. */
  async function restart(page: Page): Promise<void> {
    // Routes and init scripts set on the page outlive a reload; only the app starts afresh.
    await page.reload();
    // The login fills in the remembered account a moment after it is drawn; typing into the field
    // while that lands can leave the number in it twice.
    await expect(accountField(page)).toHaveValue(ACCOUNTS.certified);
    await logIn(page, ACCOUNTS.certified);
    await expect(header(page, '首页')).toBeVisible();
    await reachCapture(page);
  }

  /** The bytes the server stored for each name of the order's submitted result, as hex. */
  async function submittedBytes(server: Parameters<typeof posts>[0]): Promise<string[]> {
    // Takes the latest submission, as a test may have submitted before. The names come from the
    // post and the bytes from the server, so the whole way of a photo is covered.
    const sent = submissions(server);
    return Promise.all(
      names(sent[sent.length - 1].fields.jiegtp).map(async (name) =>
        (await server.app.inject({ url: '/resources/files/' + name })).rawPayload.toString('hex'),
      ),
    );
  }

  test('"恢复" after typing and adding photos brings back every character and every photo, byte for byte', async ({ page, server }) => {
    await openCapture(page, server);
    // Leading and trailing spaces, a line break and an emoji made of two UTF-16 units: trimming or
    // cutting the text anywhere on its way through the store would show.
    const text = '  左前门凹陷😀，\n已拍照 ';
    const photos = pictures(30, 3);
    await description(page).fill(text);
    await addFromAlbum(page, photos);
    await restart(page);

    await expect(offer(page)).toBeVisible();
    await offer(page).getByRole('button', { name: '恢复' }).tap();
    await expect(description(page)).toHaveValue(text);
    expect(await tileColours(page)).toEqual(photos.map(colour));

    // Sent in reply order: compare as sets of pictures, each byte for byte.
    await submitButton(page).tap();
    await expect(seen(page, '提交已完成!')).toBeVisible();
    expect((await submittedBytes(server)).sort()).toEqual(photos.map(hex).sort());
  });

  test('after typing only, "恢复" brings the text back', async ({ page, server }) => {
    await openCapture(page, server);
    await description(page).fill('只写了文字说明');
    // Restarts straight after the typing, without waiting for the store, so a screen that put off
    // its writes for long would lose the text here.
    await restart(page);
    await offer(page).getByRole('button', { name: '恢复' }).tap();
    await expect(description(page)).toHaveValue('只写了文字说明');
    await expect(tiles(page)).toHaveCount(0);
  });

  test('a kill while the uploads are in flight keeps the draft', async ({ page, server }) => {
    await openCapture(page, server);
    const photos = pictures(40, 2);
    await description(page).fill('上传途中被杀掉');
    await addFromAlbum(page, photos);
    // The release function is dropped on purpose: these replies are never let through, so the
    // attempt cannot finish before the restart.
    await holdUploads(page, photos);
    await submitButton(page).tap();
    await expect(page.getByText(/提交中\s*0\/2/)).toBeVisible();
    // Killed with the uploads still out: their replies never reach the app.
    await restart(page);
    // The held route survives the restart and would recognise the same bytes again, leaving the
    // new attempt waiting for ever. Errors are ignored because its handlers may still be busy with
    // requests of the page that is gone.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    expect(submissions(server)).toHaveLength(0);

    await offer(page).getByRole('button', { name: '恢复' }).tap();
    await expect(description(page)).toHaveValue('上传途中被杀掉');
    expect(await tileColours(page)).toEqual(photos.map(colour));
    await submitButton(page).tap();
    await expect(seen(page, '提交已完成!')).toBeVisible();
    expect((await submittedBytes(server)).sort()).toEqual(photos.map(hex).sort());
  });

  test('"放弃" starts empty and the draft is not offered again', async ({ page, server }) => {
    await openCapture(page, server);
    await description(page).fill('不要了的草稿');
    await addFromAlbum(page, [picture(50)]);
    await restart(page);
    await offer(page).getByRole('button', { name: '放弃' }).tap();
    await expect(description(page)).toHaveValue('');
    await expect(tiles(page)).toHaveCount(0);
    // A second restart is needed: the first only shows that the fields were emptied, this one that
    // the draft itself is gone from the store.
    await restart(page);
    // An absent offer proves nothing until the screen has looked for a draft; a stored text shows
    // that it has.
    await typeUntilStored(page, '重新写的');
    await expect(offer(page)).toHaveCount(0);
  });

  test('after a successful submission no draft is offered', async ({ page, server }) => {
    const id = await openCapture(page, server);
    await description(page).fill('提交成功的结果');
    await addFromAlbum(page, [picture(60)]);
    await submitButton(page).tap();
    await expect(seen(page, '提交已完成!')).toBeVisible();
    // The dispatcher sends the order back to processing; its capture screen starts empty, and only
    // the result the server holds is offered, not the draft.
    await setOrderStatus(server.db, id, '事故处理中');
    await restart(page);
    await expect(description(page)).toHaveValue('');
    // This question concerns the result held by the server and is separate from the offer of a
    // draft; it is declined so that the fields stay empty.
    const lastResult = page.getByRole('dialog').filter({ hasText: '是否使用上次提交的内容？' });
    await lastResult.getByRole('button', { name: '不用' }).tap();
    await expect(lastResult).toHaveCount(0);
    await expect(description(page)).toHaveValue('');
    await typeUntilStored(page, '重新写的');
    await expect(offer(page)).toHaveCount(0);
  });

  test('a draft and a result held by the server: only the draft is offered, and restoring it asks nothing more', async ({ page, server }) => {
    const id = await openCapture(page, server);
    await description(page).fill('提交成功的结果');
    await addFromAlbum(page, [picture(62)]);
    await submitButton(page).tap();
    await expect(seen(page, '提交已完成!')).toBeVisible();
    // Sets up both sources at once: the server keeps the submitted result, and after the declined
    // question below a new draft is written beside it.
    await setOrderStatus(server.db, id, '事故处理中');
    await restart(page);
    await page.getByRole('dialog').filter({ hasText: '是否使用上次提交的内容？' }).getByRole('button', { name: '不用' }).tap();
    await typeUntilStored(page, '新的草稿');
    const reads = posts(server, '/Dingdzx/tsfChakddxq').length;
    await restart(page);
    await offer(page).getByRole('button', { name: '恢复' }).tap();
    await expect(description(page)).toHaveValue('新的草稿');
    // The submitted result had one photo and the draft has none, so an empty grid shows that the
    // two were not mixed.
    await expect(tiles(page)).toHaveCount(0);
    // The held result has been read back by now, and still no second question comes.
    await expect.poll(() => posts(server, '/Dingdzx/tsfChakddxq').length).toBeGreaterThan(reads);
    await typeUntilStored(page, '新的草稿，接着写');
    // Looks for a dialog of whatever kind, since after the restored draft the question about the
    // last result must stay away too.
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('after a confirmed leave no draft is offered', async ({ page, server }) => {
    await openCapture(page, server);
    await description(page).fill('确认退出的内容');
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).tap();
    await page.getByRole('dialog', { name: '温馨提示' }).getByRole('button', { name: '确定' }).tap();
    await expect(header(page, '首页')).toBeVisible();
    // Reaches the screen again within the same running page, without a reload, so a draft left in
    // the store by the confirmed leave would be found here.
    await reachCapture(page);
    await expect(description(page)).toHaveValue('');
    await typeUntilStored(page, '重新写的');
    await expect(offer(page)).toHaveCount(0);
  });

  test('a normal open offers nothing', async ({ page, server }) => {
    await openCapture(page, server);
    await typeUntilStored(page, '新写的');
    // Neither the draft nor a last result may be offered for an order on which nothing was written
    // or submitted before.
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('storage that refuses the draft shows one toast and the capture goes on', async ({ page, server }) => {
    // Init scripts take effect in documents loaded from now on, so this has to come before
    // openCapture.
    await page.addInitScript(() => {
      const tries = window as unknown as { puts: number };
      tries.puts = 0;
      // Replaced on the prototype, so writes through put fail for whichever store the page uses.
      // The error is thrown by the call itself and does not arrive later as a request event; the
      // counter shows that a write was tried.
      IDBObjectStore.prototype.put = function () {
        tries.puts++;
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    });
    const puts = () => page.evaluate(() => (window as unknown as { puts: number }).puts);
    const id = await openCapture(page, server);
    await description(page).fill('存储空间已满');
    const warning = seen(page, '草稿保存失败，手机存储空间可能已满');
    await expect(warning).toBeVisible();
    // The toast has to disappear by itself within four seconds, so that a later one can be told
    // from the first.
    await expect(warning).toBeHidden({ timeout: 4000 });
    // Taken after the first toast has gone, so a higher count below belongs to the second text or
    // the photo.
    const tried = await puts();
    await description(page).fill('存储空间已满，继续写');
    await addFromAlbum(page, [picture(70)]);
    // The photo's write was tried and refused as well; its refusal is handled at once.
    await expect.poll(puts).toBeGreaterThan(tried);
    // Read once, not waited for: a second toast would go away by itself.
    expect(await warning.count()).toBe(0);
    await submitButton(page).tap();
    await expect(seen(page, '提交已完成!')).toBeVisible();
    // The submission does not depend on the draft: it goes through once, for the right order,
    // although no write succeeded.
    expect(submissions(server).map((r) => r.fields.id)).toEqual([id]);
  });
});

test('tiles show their photos through object URLs, each revoked when its tile goes', async ({ page, server }) => {
  await page.addInitScript(() => {
    const urls = { made: [] as string[], revoked: [] as string[] };
    (window as unknown as { objectUrls: typeof urls }).objectUrls = urls;
    // The original functions are kept before they are replaced, or the wrappers would call
    // themselves, and they are bound to URL because they are called below as plain functions.
    const make = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (obj: Blob | MediaSource) => {
      const url = make(obj);
      urls.made.push(url);
      return url;
    };
    URL.revokeObjectURL = (url: string) => {
      urls.revoked.push(url);
      revoke(url);
    };
  });
  const objectUrls = () => page.evaluate(() => (window as unknown as { objectUrls: { made: string[]; revoked: string[] } }).objectUrls);
  await openCapture(page, server);
  await addFromAlbum(page, pictures(120, 3));
  const shown = await tiles(page).locator('img').evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((i) => i.src));
  expect(shown.every((src) => src.startsWith('blob:'))).toBe(true);
  // The lists are equal in length and order, so exactly one URL was made for each photo; one made
  // afresh on a redraw would appear as an extra entry.
  expect((await objectUrls()).made).toEqual(shown);
  expect((await objectUrls()).revoked).toEqual([]);

  await longPress(page, 1);
  await page.getByRole('dialog', { name: '温馨提示' }).getByRole('button', { name: '确定' }).tap();
  await expect(tiles(page)).toHaveCount(2);
  // Only the URL of the deleted tile at index 1 is given up; revoking the others would break
  // pictures that are still on the screen.
  expect((await objectUrls()).revoked).toEqual([shown[1]]);

  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).tap();
  await page.getByRole('dialog', { name: '温馨提示' }).getByRole('button', { name: '确定' }).tap();
  await expect(header(page, '首页')).toBeVisible();
  // Closing the window has to give up the two URLs that are left. The record also holds the one
  // revoked earlier, so equal sorted lists mean that each of the three was revoked exactly once,
  // in whatever order.
  await expect.poll(async () => (await objectUrls()).revoked.sort()).toEqual([...shown].sort());
});
