import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Settings } from '../settings';

export interface ConsolePassword {
  password: string;
  /** Where a generated password is kept; null when CONSOLE_PASSWORD set it. */
  file: string | null;
}

/** Where a generated console password is kept. */
export function consolePasswordFile(settings: Settings): string {
  return join(settings.dataDir, 'console-password');
}

/**
 * The dispatcher console's password: CONSOLE_PASSWORD when set, else the one generated at the first
 * start and kept (owner-readable only) in DATA_DIR/console-password.
 */
export function resolveConsolePassword(settings: Settings): ConsolePassword {
  if (settings.consolePassword !== null) return { password: settings.consolePassword, file: null };
  const file = consolePasswordFile(settings);
  if (!existsSync(file)) {
    mkdirSync(settings.dataDir, { recursive: true });
    try {
      writeFileSync(file, randomBytes(12).toString('base64url') + '\n', { mode: 0o600, flag: 'wx' });
    } catch (err) {
      // another process created it first: use theirs
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  const password = readFileSync(file, 'utf8').trim();
  if (password.length < 8) throw new Error(`${file} holds no usable console password; delete it to generate one`);
  return { password, file };
}
