// @vitest-environment jsdom
// The submitted-result view of an order against a fake server: one photo tile per stored name of
// 结果图片 (jiegtp), none for an empty value, a null or the text "null".
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp } from 'vue';
import { loadPlatform, settle } from '../platform/harness';

let unmount: () => void = () => undefined;
let jiegtp: unknown;
let open: () => void = () => undefined;

// The screens' first import (with their components) can take a while on a busy machine.
beforeAll(async () => {
  await import('../../src/screens/ddzx/frame/chakddxq-win.vue');
  await import('../../src/screens/ddzx/ckxq-frm.vue');
}, 60_000);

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
  platform.windows.registerScreens({
    'ddzx/frame/chakddxq-win': () => import('../../src/screens/ddzx/frame/chakddxq-win.vue'),
    'ddzx/ckxq-frm': () => import('../../src/screens/ddzx/ckxq-frm.vue'),
  });
  const el = document.createElement('div');
  document.body.append(el);
  const app = createApp(platform.WindowStack);
  app.mount(el);
  unmount = () => {
    app.unmount();
    el.remove();
  };
  open = () => platform.windows.openWin({ name: 'ddqk3', url: 'ddzx/frame/chakddxq-win', pageParam: { idc: '7' } });
});

afterEach(() => unmount());

async function shownPhotos(): Promise<string[]> {
  // The result text is drawn once the order is in; the tiles with it.
  await vi.waitFor(() => expect(document.querySelector('.result__text')?.textContent).toBe('现场已查勘完毕'), { timeout: 15_000 });
  await settle();
  return [...document.querySelectorAll<HTMLImageElement>('.result__photo img')].map((img) => img.getAttribute('src') ?? '');
}

describe('result photos', () => {
  it.each<[string, unknown, string[]]>([
    ['two stored names', 'a.jpg/b.jpg', ['http://srv.test/resources/files/a.jpg', 'http://srv.test/resources/files/b.jpg']],
    ['an empty value', '', []],
    ['the text "null"', 'null', []],
    ['a null', null, []],
  ])('%s', { timeout: 20_000 }, async (_name, value, expected) => {
    jiegtp = value;
    open();
    expect(await shownPhotos()).toEqual(expected);
  });
});
