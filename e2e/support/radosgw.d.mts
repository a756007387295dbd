interface Machine {
  env: Record<string, string | undefined>;
  exists: (path: string) => boolean;
  isRoot: boolean;
}
export declare const PACKAGES: string[];
export declare const PROGRAMS: string[];
export declare const INSTRUCTION: string;
export declare function findCeph(machine: Pick<Machine, 'env' | 'exists'>): string | undefined;
export declare function radosgwPlan(machine: Machine): { action: 'use'; bin: string } | { action: 'install' } | { action: 'stop'; message: string };
export declare function cephBin(): string;
export declare function cephConf(where: { dir: string; fsid: string; monPort: number; rgwPort: number }): string;
export interface Radosgw {
  /** http://127.0.0.1:port */
  endpoint: string;
  region: string;
  accessKey: string;
  secretKey: string;
  /** Ends every daemon and removes the cluster's folder. */
  stop(): void;
}
export declare function startRadosgw(): Promise<Radosgw>;
