/**
 * Types the script's exports for TypeScript callers; the planner learns about a machine only
 * through these four members, so a test can describe one without touching the real system.
 */
interface Machine {
  env: Record<string, string | undefined>;
  exists: (path: string) => boolean;
  isRoot: boolean;
  languages: (path: string) => string;
}
export declare const PACKAGES: string[];
export declare const INSTRUCTION: string;
export declare const WITHOUT_IT: string;
export declare function findTesseract(machine: Pick<Machine, 'env' | 'exists'>): string | undefined;
export declare function hasChinese(listing: string): boolean;
export declare function tesseractPlan(machine: Machine): { action: 'use'; path: string } | { action: 'install' } | { action: 'stop'; message: string };
