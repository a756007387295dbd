/*
 * Checks that leaving for home sends the fanhui event first, then closes the screen's own window,
 * and does both only once per screen. Each test builds a screen instance over fake scope actions,
 * so the close is seen by a spy, while fanhui is heard through the event module's own listen.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { leaveToHome } from '../../src/components/ddzx/leaveToHome';
import { listen } from '../../src/platform/events';
import { createScreenInstance } from '../../src/platform/screenScope';
import { fakeScopeActions } from '../support/scopeActions';

const removers: Array<() => void> = [];
// Listeners would otherwise hear the next test's events. splice(0) empties the list as it hands
// the removers over, so none runs twice.
afterEach(() => removers.splice(0).forEach((remove) => remove()));

function orderScreen() {
  const actions = fakeScopeActions();
  const screen = createScreenInstance({ url: 'ddzx/dingdxq', winName: 'ddqk1', frameName: null }, actions);
  return { scope: screen.scope, closeWin: actions.closeWin };
}

it('sends fanhui once and closes its own window, however often it is pressed', () => {
  const heard = vi.fn();
  removers.push(listen('fanhui', heard));
  const { scope, closeWin } = orderScreen();
  const leave = leaveToHome(scope);

  leave();
  leave();
  leave();

  expect(heard).toHaveBeenCalledTimes(1);
  expect(closeWin.mock.calls).toEqual([['ddqk1']]);
});

it('sends fanhui before the window closes, so the home loop hears it while the screen is still there', () => {
  const order: string[] = [];
  removers.push(listen('fanhui', () => order.push('fanhui')));
  const { scope, closeWin } = orderScreen();
  // Replacing the spy's behaviour puts the close into the same list as the event, which makes
  // their order visible.
  closeWin.mockImplementation(() => order.push('closed'));

  leaveToHome(scope)();

  expect(order).toEqual(['fanhui', 'closed']);
});

it('gives each screen its own guard', () => {
  const heard = vi.fn();
  removers.push(listen('fanhui', heard));
  leaveToHome(orderScreen().scope)();
  leaveToHome(orderScreen().scope)();
  expect(heard).toHaveBeenCalledTimes(2);
});
