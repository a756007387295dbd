import { vi } from 'vitest';
import type { ScopeActions } from '../../src/platform/screenScope';

/** Window-manager actions for a screen instance built outside the window manager, each a spy. */
export function fakeScopeActions(): { [K in keyof ScopeActions]: ReturnType<typeof vi.fn> } & ScopeActions {
  return {
    openWin: vi.fn(),
    closeToWin: vi.fn(() => true),
    closeWin: vi.fn(),
    openFrame: vi.fn(),
    closeFrame: vi.fn(),
    openFrameGroup: vi.fn(),
    setFrameGroupIndex: vi.fn(),
    closeFrameGroup: vi.fn(),
  } as { [K in keyof ScopeActions]: ReturnType<typeof vi.fn> } & ScopeActions;
}
