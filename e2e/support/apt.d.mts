/**
 * Types for the apt-get helpers: one PATH lookup finds programs and also decides whether packages
 * may be installed.
 */
interface Machine {
  env: Record<string, string | undefined>;
  exists: (path: string) => boolean;
  isRoot: boolean;
}
export declare function onPath(env: Machine['env'], exists: Machine['exists'], names: string[]): string | undefined;
export declare function mayInstall(machine: Machine): boolean;
export declare function aptInstall(packages: string[], what: string): void;
