// @vitest-environment jsdom
import { afterEach, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, ref } from 'vue';
import { reportAppErrors } from '../../src/platform/errors';
import { createAction } from '../../src/platform/action';

// The tests share one document and one console, so both are put back for the next one.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

it('reports what escapes a component and the app goes on drawing', async () => {
  const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
  const failure = new Error('tap failed');
  const taps = ref(0);
  const app = createApp({
    render: () =>
      h('button', {
        onClick: () => {
          // The count rises before the throw, so 'taps 1' on screen shows that Vue still carried
          // out the redraw after the handler failed.
          taps.value++;
          throw failure;
        },
      }, `taps ${taps.value}`),
  });
  reportAppErrors(app);
  const root = document.createElement('div');
  document.body.append(root);
  app.mount(root);

  root.querySelector('button')!.click();
  await nextTick();

  expect(logged).toHaveBeenCalledWith(expect.stringContaining('component failed'), failure);
  expect(root.textContent).toBe('taps 1');
  app.unmount();
});

it('reports an action that threw, and the button is free again', async () => {
  const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
  const failure = new Error('send failed');
  // An object with just `alive` and `onEnd` is enough of a scope here; as its onEnd does nothing,
  // this screen never ends.
  const action = createAction(() => Promise.reject(failure), { alive: true, onEnd: () => {} });

  // run() must resolve although the action rejected: the failure goes to the log, and a rejection
  // from run() would fail the test at this line.
  await action.run();

  expect(logged).toHaveBeenCalledWith('action failed', failure);
  expect(action.busy.value).toBe(false);
});
