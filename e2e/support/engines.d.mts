/**
 * Types for what the throw-away engines share: ensureEngine calls `plan` again after an install,
 * so `plan` must look at the machine afresh.
 */
export declare function freePort(): Promise<number>;
export declare function passwdIds(passwd: string, name: string): { uid: number; gid: number } | undefined;
export declare function runAs(): { uid: number; gid: number } | undefined;
interface Machine {
  env: Record<string, string | undefined>;
  exists: (path: string) => boolean;
  isRoot: boolean;
}
export declare function ensureEngine(engine: { plan: (machine: Machine) => { action: string }; packages: string[]; what: string; instruction: string }): void;
