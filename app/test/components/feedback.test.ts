// @vitest-environment jsdom
// The feedback screen in a window stack against a fake server: it closes only once the server has
// taken the text; a refusal keeps the window and the text and shows why; no reply keeps both too.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h } from 'vue';
import { Field } from 'vant';
import { loadPlatform, settle, transitionsEnd, type Platform } from '../platform/harness';

let platform: Platform;
let unmount: () => void = () => undefined;
let sent: URLSearchParams[] = [];
/**
 * Makes the reply for one request. It is a function so that each request gets its own Response,
 * whose body can be read only once, and it must be set before the button is clicked.
 */
let answer: () => Promise<Response>;
let alerts: string[] = [];

beforeEach(async () => {
  platform = await loadPlatform();
  const { configureApi } = await import('../../src/Script/api');
  sent = [];
  alerts = [];
  configureApi({
    base: 'http://srv.test',
    fetch: async (_url, init) => {
      sent.push(new URLSearchParams(String(init?.body ?? '')));
      return answer();
    },
    readToken: async () => 'token',
    alert: async (message) => void alerts.push(message),
    defaultAvatar: '/avatar.svg',
  });
  // Fills the window underneath, so that closing the feedback window leaves exactly ['login'] in
  // the stack.
  const below = defineComponent({ setup: () => () => h('p', 'below') });
  platform.windows.registerScreens({
    login: () => Promise.resolve({ default: below }),
    'bzzx/yijfk': () => import('../../src/screens/bzzx/yijfk.vue'),
  });
  const el = document.createElement('div');
  document.body.append(el);
  const app = createApp(platform.WindowStack);
  app.component('van-field', Field);
  app.mount(el);
  unmount = () => {
    app.unmount();
    el.remove();
  };
  platform.windows.openWin({ name: 'login', url: 'login' });
  platform.windows.openWin({ name: 'ijfk', url: 'bzzx/yijfk' });
  // The screen's first import (with its header and form components) can take a while on a busy machine.
  for (let i = 0; i < 250 && !document.querySelector('textarea'); i++) {
    // 250 turns of 20 ms give the screen at least 5 seconds; the loop ends early as soon as the
    // textarea is drawn.
    await new Promise((r) => setTimeout(r, 20));
    await settle();
  }
  // Stops here with the page's HTML in the message; otherwise the tests would fail later on a null
  // from textArea().
  if (!document.querySelector('textarea')) throw new Error('feedback screen not shown: ' + document.body.innerHTML.slice(0, 500));
});

afterEach(async () => {
  const dialogs = await import('../../src/platform/dialogs');
  // A refusal leaves its dialog in the document, where the next test's .van-dialog lookup could
  // find the old text.
  dialogs.closeAllDialogs();
  unmount();
});

/**
 * A refusal also arrives with status 200; only retcode tells it from a success.
 */
const json = (body: unknown) => () => Promise.resolve(new Response(JSON.stringify(body), { status: 200 }));
const textArea = () => document.querySelector<HTMLTextAreaElement>('textarea[placeholder="文字说明..."]')!;
/**
 * Looked up afresh at each call. Once the window has closed it finds nothing in spite of the
 * assertion, so typeAndSubmit reads it with ?. and counts a vanished button as no longer busy.
 */
const submit = () => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '提交')!;

/**
 * The wait needs both conditions: just after the click the button may not be disabled yet, so an
 * idle button alone could end the wait before any request has gone out.
 */
async function typeAndSubmit(text: string): Promise<void> {
  // Assigning value fires no event, so the input event is sent by hand for the field to take the
  // text over.
  textArea().value = text;
  textArea().dispatchEvent(new Event('input'));
  await settle();
  submit().click();
  // The reply has been handled once the button is no longer busy.
  await vi.waitFor(() => expect(sent.length > 0 && !submit()?.disabled).toBe(true));
  await settle();
  await transitionsEnd();
}

describe('feedback', () => {
  it('sends the text as typed and closes the window once the server has taken it', async () => {
    answer = json({ retcode: true, retval: '提交成功，感谢您的反馈' });
    await typeAndSubmit('  希望增加夜间模式  ');
    // The two spaces at each end must reach the server untrimmed.
    expect(sent.map((b) => b.get('neir'))).toEqual(['  希望增加夜间模式  ']);
    await vi.waitFor(() => expect(platform.windows.windowNames()).toEqual(['login']));
  });

  it('keeps the window and the text on a refusal and shows its text', async () => {
    answer = json({ retcode: false, retval: '意见内容不能超过1000个字' });
    await typeAndSubmit('很长的反馈');
    expect(sent.map((b) => b.get('neir'))).toEqual(['很长的反馈']);
    expect(platform.windows.windowNames()).toEqual(['login', 'ijfk']);
    await vi.waitFor(() => expect(document.querySelector('.van-dialog')?.textContent).toContain('意见内容不能超过1000个字'), { timeout: 3000 });
    expect(textArea().value).toBe('很长的反馈');
  });

  it('sends an empty text too (the server answers it)', async () => {
    answer = json({ retcode: false, retval: '请填写意见内容' });
    await typeAndSubmit('');
    expect(sent.map((b) => b.get('neir'))).toEqual(['']);
    expect(platform.windows.windowNames()).toEqual(['login', 'ijfk']);
  });

  it('keeps the window and the text without a reply, after the network alert', async () => {
    // A rejected fetch stands for no reply at all, unlike a refusal, which is an ordinary
    // response. The alert then comes from the api layer and lands in alerts.
    answer = () => Promise.reject(new TypeError('network down'));
    await typeAndSubmit('一段反馈');
    await vi.waitFor(() => expect(alerts).toEqual(['网络连接错误，请检查网络']));
    expect(platform.windows.windowNames()).toEqual(['login', 'ijfk']);
    expect(textArea().value).toBe('一段反馈');
  });
});
