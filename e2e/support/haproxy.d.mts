/**
 * Types for finding haproxy: the plan sees the machine only through `env`, `exists` and `isRoot`,
 * so a test can describe one in full.
 */
interface Machine {
  env: Record<string, string | undefined>;
  exists: (path: string) => boolean;
  isRoot: boolean;
}
export declare const PACKAGES: string[];
export declare const INSTRUCTION: string;
export declare function findHaproxy(machine: Pick<Machine, 'env' | 'exists'>): string | undefined;
export declare function haproxyPlan(machine: Machine): { action: 'use'; path: string } | { action: 'install' } | { action: 'stop'; message: string };
export declare function haproxyPath(): string;
