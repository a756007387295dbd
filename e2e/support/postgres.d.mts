interface Machine {
  env: Record<string, string | undefined>;
  exists: (path: string) => boolean;
  isRoot: boolean;
}
export declare const PACKAGES: string[];
export declare const INSTRUCTION: string;
export declare const DEBIAN_BIN: string;
export declare function findPostgres(machine: Pick<Machine, 'env' | 'exists'>): string | undefined;
export declare function postgresPlan(machine: Machine): { action: 'use'; bin: string } | { action: 'install' } | { action: 'stop'; message: string };
export declare function postgresBin(): string;
export interface Postgres {
  /** postgres://user:password@127.0.0.1:port/postgres */
  url: string;
  /** Ends the server and removes its folder. */
  stop(): void;
}
export declare function startPostgres(): Promise<Postgres>;
