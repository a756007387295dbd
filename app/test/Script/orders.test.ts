/*
 * Checks the lookups that drive an order card: type code to label, label to capture screen, status
 * to buttons, and button action to the window it opens. Status labels are compared exactly, and
 * one that matches no special case gets the view button.
 */
import { describe, expect, it } from 'vitest';
import { captureScreen, cardButtons, cardTarget, isReviewed, leixLabel } from '../../src/Script/orders';
import { ZHUANGT } from '@assessor/shared';

describe('order type', () => {
  it.each([
    ['1', '车险', 'ddzx/chex'],
    ['2', '人伤', 'ddzx/rensx'],
    ['3', '财险', 'ddzx/caix'],
    ['4', '4', null],
    ['', '', null],
  ])('leix %j is shown as %j and captured by %j', (leix, label, screen) => {
    expect(leixLabel(leix)).toBe(label);
    // The screen is looked up from the label, not the code. An unknown code such as '4' stays its
    // own label and finds no screen.
    expect(captureScreen(leixLabel(leix))).toBe(screen);
  });
});

describe('card buttons', () => {
  it.each([
    ['待接单', ['接受', '拒绝']],
    ['待出发', ['出发']],
    ['路途中', ['达到']],
    ['审核不通过', ['重新提交']],
    ['事故处理中', ['结果']],
    ['审核中', ['查看']],
    ['待接单 ', ['查看']],
    [' 路途中', ['查看']],
    ['审核不通過', ['查看']],
  ])('status %j offers %j', (label, texts) => {
    expect(cardButtons(label).map((b) => b.text)).toEqual(texts);
  });

  it.each([
    ['待出发', 'ddqk1', 'ddzx/dingdxq'],
    ['路途中', 'ddqk2', 'ddzx/dingdxq'],
    ['审核不通过', 'ddqk3', 'ddzx/frame/ddxqframe'],
    ['事故处理中', 'ddqk3', 'ddzx/frame/ddxqframe'],
    ['已完成', 'ddqk3', 'ddzx/frame/chakddxq-win'],
  ])('the button for %j opens window %s showing %s', (label, name, url) => {
    // Window name and page vary separately: three of these statuses share ddqk3, but 已完成 shows a
    // different page in it.
    expect(cardTarget(cardButtons(label)[0].action, '12')).toEqual({ name, url, pageParam: { idc: '12' } });
  });

  it.each(['accept', 'refuse'] as const)('%s opens no window of its own', (action) => {
    expect(cardTarget(action, '12')).toBeNull();
  });

  it('only the two review labels open the review dialog', () => {
    expect(Object.values(ZHUANGT).filter(isReviewed)).toEqual(['审核通过', '审核不通过']);
  });
});
