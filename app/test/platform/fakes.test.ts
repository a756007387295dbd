// @vitest-environment jsdom
// The fakes stand in for platform modules through vi.mock; here one stands in for the dialogs under
// the dialer, which must ask with the number and "取消" / "呼叫" before calling.
import { expect, it, vi } from 'vitest';
import * as dialogs from '../../src/platform/dialogs';
import { dial } from '../../src/platform/handoff';
import type { DialogCall } from '../../src/platform/fakes';

vi.mock('../../src/platform/dialogs', async () => (await import('../../src/platform/fakes')).createFakeDialogs());

it('asks through the dialogs module before dialling', async () => {
  dial('13800000000');
  await Promise.resolve();
  expect((dialogs as unknown as { calls: DialogCall[] }).calls).toEqual([
    { kind: 'confirm', message: '13800000000', buttons: ['取消', '呼叫'] },
  ]);
});
