/*
 * Runs the two-press exit on a clock moved by hand, with the toast spied on, and checks that the
 * screen's back key gets the very handler the composable returns.
 */
import { beforeEach, expect, it, vi } from 'vitest';

const toast = vi.fn();
vi.mock('../../src/platform/dialogs', () => ({ toast }));
/**
 * Imported only once toast is initialised: vi.mock is hoisted, and a static import would run its
 * factory before the constant exists.
 */
const { doublePressExit, useDoublePressExit } = await import('../../src/components/common/doublePressExit');

beforeEach(() => toast.mockClear());

// Presses at 0, 100 and 200 give warning, exit, warning, so an exit also forgets the press before
// it.
it.each([
  ['a second press within 3 s exits', [0, 2999], 1, 1],
  ['a second press after 3 s only warns again', [0, 3001], 0, 2],
  ['the press after an exit warns afresh', [0, 100, 200], 1, 2],
])('%s', (_, times, exits, warnings) => {
  let now = 0;
  const exit = vi.fn();
  const press = doublePressExit(exit, () => now);
  for (const t of times) {
    now = t;
    press();
  }
  expect(exit).toHaveBeenCalledTimes(exits);
  expect(toast).toHaveBeenCalledTimes(warnings);
  expect(toast).toHaveBeenCalledWith('再次点击将退出应用', { duration: 2000, position: 'middle' });
});

it('takes the screen\'s back key', () => {
  const onBack = vi.fn();
  const handler = useDoublePressExit({ onBack }, vi.fn());
  expect(onBack).toHaveBeenCalledWith(handler);
});
