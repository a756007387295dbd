// @vitest-environment jsdom
import { afterEach, beforeEach, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { settle, transitionsEnd } from './harness';

/**
 * Only a type, so it loads nothing; the module itself is imported in beforeEach.
 */
type Dialogs = typeof import('../../src/platform/dialogs');
let dialogs: Dialogs;

beforeEach(async () => {
  // The modules are not reset here, so each test gets the same dialogs module with whatever state
  // the last one left. That is why afterEach has to close everything.
  dialogs = await import('../../src/platform/dialogs');
  await dialogs.loadDialogs();
});

afterEach(async () => {
  // Some tests below open a dialog and never answer it. Left open, it would hold back the dialogs
  // of the next test, as they are shown one at a time.
  dialogs.closeAllDialogs();
  await settle();
});

/** The buttons of the dialog on screen now, by text. */
function button(text: string): HTMLButtonElement {
  // A hidden dialog can remain in the page with its buttons, and '确定' occurs in many of them, so
  // only buttons inside a dialog that is not display: none count. A miss throws with the text
  // looked for.
  const found = [...document.querySelectorAll<HTMLButtonElement>('.van-dialog button')].find(
    (b) => b.textContent?.trim() === text && b.closest<HTMLElement>('.van-dialog')?.style.display !== 'none',
  );
  if (!found) throw new Error(`no button "${text}"`);
  return found;
}

/**
 * Reads the inline style because that is where Vue's v-show hides an element; jsdom does no layout
 * that could be asked instead.
 */
const visibleDialog = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none') ?? null;

it.each([
  ['点错了', 1],
  ['确定', 2],
] as const)('confirm resolves %s as %i', async (text, expected) => {
  // The promise is held and not awaited yet: it settles only after the click below, so awaiting it
  // here would hang the test.
  const answer = dialogs.confirm({ title: '温馨提示', message: '修改内容未提交，确认退出吗?', buttons: ['点错了', '确定'] });
  await settle();
  const footer = [...visibleDialog()!.querySelectorAll('button')].map((b) => b.textContent?.trim());
  // The order matters because confirm answers by position, counted from 1: '点错了' is first and
  // gives 1, '确定' is second and gives 2.
  expect(footer).toEqual(['点错了', '确定']);
  button(text).click();
  expect(await answer).toBe(expected);
});

it('alert shows its text as text and resolves on "确定"', async () => {
  // The flag makes the pending state visible: it must still be false once the alert is drawn, and
  // turn true only through the button.
  let done = false;
  const shown = dialogs.alert('<b>网络连接错误</b>，请检查网络').then(() => (done = true));
  await settle();
  const dialog = visibleDialog()!;
  // The tags must show up as characters and no b element may exist, which fails if the message is
  // ever set as HTML.
  expect(dialog.textContent).toContain('<b>网络连接错误</b>，请检查网络');
  expect(dialog.querySelector('b')).toBeNull();
  expect(done).toBe(false);
  button('确定').click();
  await shown;
  expect(done).toBe(true);
});

it('shows a second dialog only after the first is answered, and resolves each', async () => {
  // Both are requested before anything is drawn, so the second has to wait in line and not replace
  // the first or appear over it.
  const first = dialogs.confirm({ message: 'first', buttons: ['a', 'b'] });
  const second = dialogs.alert('second');
  await settle();
  expect(visibleDialog()!.textContent).toContain('first');
  button('b').click();
  expect(await first).toBe(2);
  // The second dialog is drawn only after the first has been answered, so Vue needs these ticks
  // before it can be found.
  await settle();
  expect(visibleDialog()!.textContent).toContain('second');
  button('确定').click();
  await expect(second).resolves.toBeUndefined();
});

it('gives the back key to an alert (dismissed) but not away from a confirm (it must be answered)', async () => {
  // takeBackKey tells whether a dialog took the key. It gives false with nothing open, true for an
  // alert, which also resolves, and true for a confirm, which stays up so that the key reaches
  // nothing behind it.
  expect(dialogs.takeBackKey()).toBe(false);
  const shown = dialogs.alert('a');
  await settle();
  expect(dialogs.takeBackKey()).toBe(true);
  await shown;
  const asked = dialogs.confirm({ message: 'q', buttons: ['x', 'y'] });
  await settle();
  expect(dialogs.takeBackKey()).toBe(true);
  await settle();
  expect(visibleDialog()!.textContent).toContain('q');
  // The confirm still answers 1 here, so the key press before it neither settled nor used up the
  // answer.
  button('x').click();
  expect(await asked).toBe(1);
});

// The actions are functions because `dialogs` is assigned only in beforeEach, after this table is
// built. An action sheet answers with an index from 0, so item [1] gives 1, whereas confirm counts
// its buttons from 1.
it.each([
  ['a button', (sheet: HTMLElement) => sheet.querySelectorAll<HTMLElement>('.van-action-sheet__item')[1].click(), 1],
  ['the cancel button', (sheet: HTMLElement) => sheet.querySelector<HTMLElement>('.van-action-sheet__cancel')!.click(), null],
  ['the back key', () => dialogs.takeBackKey(), null],
])('action sheet answers %s with %s', async (_what, act, expected) => {
  const answer = dialogs.actionSheet({ title: '操作', cancel: '取消', buttons: ['拍照', '从相册选择'] });
  await settle();
  const sheets = document.querySelectorAll<HTMLElement>('.van-action-sheet');
  // Counts sheets whether visible or not, so it holds only if the sheet of the previous row has
  // left the page. The wait for the transition at the end of this test sees to that.
  expect(sheets).toHaveLength(1);
  const sheet = sheets[0];
  expect([...sheet.querySelectorAll('.van-action-sheet__item')].map((i) => i.textContent)).toEqual(['拍照', '从相册选择']);
  act(sheet);
  expect(await answer).toBe(expected);
  await transitionsEnd();
  expect(document.querySelector('.van-action-sheet')).toBeNull();
});

it('shows the progress overlay with its default text until hidden', async () => {
  // Lists all visible toasts in page order, so the progress overlay and an ordinary toast can be
  // seen side by side.
  const overlayText = () =>
    [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((t) => t.style.display !== 'none').map((t) => t.textContent);
  const progress = dialogs.showProgress();
  await nextTick();
  expect(overlayText()).toEqual(['加载中...']);
  // A toast shown during progress must come as a second popup; if the two shared one, the text
  // '加载中...' would be lost while the work still runs.
  dialogs.toast('用户名或密码不能为空！', { duration: 1000 });
  await nextTick();
  expect(overlayText()).toEqual(['加载中...', '用户名或密码不能为空！']);
  progress.hide();
  await transitionsEnd();
  expect(overlayText()).not.toContain('加载中...');
});

/** The popup of that class opened last and on screen now (earlier ones may still be fading out). */
const shownPopup = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)].filter((d) => d.style.display !== 'none').at(-1) ?? null;

// `void` drops the promises, since nobody answers these dialogs and awaiting one would hang. The
// expected name is the title where there is one, otherwise the message.
it.each([
  ['an alert, by its title', (): void => void dialogs.alert('网络连接错误', { title: '提示' }), '.van-dialog', '提示'],
  ['an alert without title, by its message', (): void => void dialogs.alert('网络连接错误'), '.van-dialog', '网络连接错误'],
  ['an action sheet, by its title', (): void => void dialogs.actionSheet({ title: '选择图片', buttons: ['拍照'] }), '.van-action-sheet', '选择图片'],
  ['a confirm without title, by its message', (): void => void dialogs.confirm({ message: '确认退出吗?', buttons: ['取消', '确定'] }), '.van-dialog', '确认退出吗?'],
  ['a toast, by its text', (): void => dialogs.toast('提交成功'), '.van-toast', '提交成功'],
  ['the progress overlay, by its text', (): void => void dialogs.showProgress({ title: '上传中' }), '.van-toast', '上传中'],
] as const)('names %s, keeping its dialog role', async (_case, open, selector, name) => {
  // The dialogs of the cases before have gone first: they are shown one at a time.
  await transitionsEnd();
  open();
  await settle();
  const popup = shownPopup(selector)!;
  expect(popup.getAttribute('role')).toBe('dialog');
  expect(popup.getAttribute('aria-label')).toBe(name);
});

it.each([
  ['a toast', () => dialogs.toast('提交成功')],
  ['the progress overlay', () => void dialogs.showProgress()],
])('announces %s as it appears', async (_case, open) => {
  open();
  await settle();
  // With aria-live "polite" a screen reader speaks the text once it is idle, without cutting off
  // what it is saying.
  expect(shownPopup('.van-toast')!.getAttribute('aria-live')).toBe('polite');
});
