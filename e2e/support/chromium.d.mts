/**
 * Types for choosing the Chromium to drive: a plan carries `path` or `message` depending on
 * `action`, so check `action` first.
 */
export interface Machine {
  env: Record<string, string | undefined>;
  exists(path: string): boolean;
}

export type ChromiumPlan = { action: 'use'; path: string } | { action: 'install' } | { action: 'stop'; message: string };

export const INSTRUCTION: string;
export function findChromium(machine: Machine): string | undefined;
export function chromiumPlan(machine: Machine & { isRoot: boolean; bundled?: string }): ChromiumPlan;
export function chromiumPath(): string | undefined;
