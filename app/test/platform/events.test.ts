// @vitest-environment jsdom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { loadPlatform, mountStack, registerProbes, settle, type Platform } from './harness';

let platform: Platform;
let probes: ReturnType<typeof registerProbes>;
let view: ReturnType<typeof mountStack>;

beforeEach(async () => {
  platform = await loadPlatform();
  // Homeframe is opened twice under different window names, so there are three instances. They
  // mount in the order opened, and the tests rely on it: mounts[0] is Homeframe, mounts[1] homefr
  // and mounts[2] weirenz.
  probes = registerProbes(platform, ['ddzx/Homeframe', 'ddzx/index', 'grzx/Gerxx']);
  view = mountStack(platform);
  platform.windows.openWin({ name: 'Homeframe', url: 'ddzx/Homeframe' });
  platform.windows.openWin({ name: 'homefr', url: 'ddzx/Homeframe' });
  platform.windows.openWin({ name: 'weirenz', url: 'grzx/Gerxx' });
  // The screens load lazily, so `mounts` is filled only after these ticks.
  await settle();
});

afterEach(() => {
  view.unmount();
  vi.restoreAllMocks();
});

it('reaches every listener of every open instance, hidden windows too, synchronously and in the order added', () => {
  const heard: string[] = [];
  const [home, homefr, gerxx] = probes.mounts.map((m) => m.scope);
  // Listeners are added in a different order from the one the windows were opened in, so the
  // expected list can only come from the order of adding. Nothing is awaited between emit and the
  // check, which requires synchronous delivery.
  gerxx.on('xingm', (v) => heard.push(`gerxx ${v.key1} ${v.key2}`));
  home.on('xingm', (v) => heard.push(`home ${v.key1}`));
  homefr.on('xingm', (v) => heard.push(`homefr ${v.key1}`));
  platform.events.emit('xingm', { key1: '四川省', key2: 'zcdz' });
  expect(heard).toEqual(['gerxx 四川省 zcdz', 'home 四川省', 'homefr 四川省']);
});

it('delivers only the named event, with its values', () => {
  const leix = vi.fn();
  probes.mounts[0].scope.on('leix', leix);
  // Emitting an event nobody listens to must pass without an error.
  platform.events.emit('fanhui');
  platform.events.emit('leix', { key1: '车险', key2: '12' });
  expect(leix.mock.calls).toEqual([[{ key1: '车险', key2: '12' }]]);
});

it('reports a listener that throws and still reaches the ones after it', () => {
  const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const after = vi.fn();
  probes.mounts[0].scope.on('fanhui', () => {
    throw new Error('broken');
  });
  probes.mounts[1].scope.on('fanhui', after);
  platform.events.emit('fanhui');
  expect(after).toHaveBeenCalledOnce();
  expect(error).toHaveBeenCalledWith(expect.stringContaining('fanhui'), expect.any(Error));
});

it('skips a listener whose screen closed during the same delivery', () => {
  const [home, homefr] = probes.mounts.map((m) => m.scope);
  const late = vi.fn();
  // home was added first, so it runs first and closes homefr while the delivery is under way.
  // Going through a list copied at the start is not enough; a listener has to be checked again
  // when its turn comes.
  home.on('fanhui', () => platform.windows.closeWin('homefr'));
  homefr.on('fanhui', late);
  platform.events.emit('fanhui');
  expect(late).not.toHaveBeenCalled();
});

it('stops reaching a screen once it has closed', () => {
  const heard = vi.fn();
  probes.mounts[2].scope.on('shuaxin', heard);
  platform.windows.closeWin('weirenz');
  // Emitted right after closeWin with no tick between, so listening must end with the close itself
  // and not wait for Vue to unmount the screen.
  platform.events.emit('shuaxin');
  expect(heard).not.toHaveBeenCalled();
});
