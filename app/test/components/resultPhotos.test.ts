// @vitest-environment jsdom
// The submitted-result view of an order against a fake server: one photo tile per stored name of
// 结果图片 (jiegtp), none for an empty value, a null or the text "null".
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp } from 'vue';
import { loadPlatform, settle } from '../platform/harness';

let unmount: () => void = () => undefined;
let jiegtp: unknown;

beforeEach(async () => {
  const platform = await loadPlatform();
  const { configureApi } = await import('../../src/Script/api');
  configureApi({
    base: 'http://srv.test',
    fetch: async () =>
      new Response(JSON.stringify({ retcode: true, retval: [{ id: '7', leix: '1', jiegsm: '现场已查勘完毕', jiegtp }] }), { status: 200 }),
    readToken: async () => 'token',
    alert: async () => undefined,
    defaultAvatar: '/avatar.svg',
  });
  platform.windows.registerScreens({ 'ddzx/ckxq-frm': () => import('../../src/screens/ddzx/ckxq-frm.vue') });
  const el = document.createElement('div');
  document.body.append(el);
  const app = createApp(platform.WindowStack);
  app.mount(el);
  unmount = () => {
    app.unmount();
    el.remove();
  };
  platform.windows.openWin({ name: 'ziyem', url: 'ddzx/ckxq-frm', pageParam: { ID: '7' } });
});

afterEach(() => unmount());

async function shownPhotos(): Promise<string[]> {
  // The result text is drawn once the order is in; the tiles with it.
  await vi.waitFor(() => expect(document.querySelector('.result__text')?.textContent).toBe('现场已查勘完毕'), { timeout: 5000 });
  await settle();
  return [...document.querySelectorAll<HTMLImageElement>('.result__photo img')].map((img) => img.getAttribute('src') ?? '');
}

describe('result photos', () => {
  it.each<[string, unknown, string[]]>([
    ['two stored names', 'a.jpg/b.jpg', ['http://srv.test/resources/files/a.jpg', 'http://srv.test/resources/files/b.jpg']],
    ['an empty value', '', []],
    ['the text "null"', 'null', []],
    ['a null', null, []],
  ])('%s', async (_name, value, expected) => {
    jiegtp = value;
    expect(await shownPhotos()).toEqual(expected);
  });
});
