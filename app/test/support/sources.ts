import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** The app's source folder. */
export const SRC = join(__dirname, '../../src');

/** Every file below `dir` whose name matches `name` (default: .ts and .vue sources). */
export function sourceFiles(dir: string, name: RegExp = /\.(ts|vue)$/): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return sourceFiles(path, name);
    return name.test(entry) ? [path] : [];
  });
}
