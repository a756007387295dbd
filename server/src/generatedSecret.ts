import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * The secret kept in `file`, generated (`bytes` random bytes, base64url, owner-readable only) when the
 * file does not exist yet. Two processes starting at once agree: the second reads the first's.
 * Throws when the file holds fewer than `minLength` characters.
 */
export function generatedSecret(file: string, bytes: number, minLength: number): string {
  if (!existsSync(file)) {
    mkdirSync(dirname(file), { recursive: true });
    try {
      writeFileSync(file, randomBytes(bytes).toString('base64url') + '\n', { mode: 0o600, flag: 'wx' });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  const secret = readFileSync(file, 'utf8').trim();
  if (secret.length < minLength) throw new Error(`${file} holds no usable secret; delete it to generate one`);
  return secret;
}
