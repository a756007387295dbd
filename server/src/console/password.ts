import { join } from 'node:path';
import { generatedSecret } from '../generatedSecret';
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
  return { password: generatedSecret(file, 12, 8), file };
}
