import { hashToken, newToken } from '../tokens';

export const CONSOLE_COOKIE = 'console_session';
const LIFETIME_MS = 8 * 60 * 60 * 1000;

export interface ConsoleSession {
  /** The form token of this session: every console form posts it back. */
  csrf: string;
  /** Signs the one-time tokens of this session's forms; never leaves the server. */
  formKey: string;
  expiresAt: number;
}

/** The text of one cookie in a Cookie header, or null. */
export function readCookie(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

/**
 * Dispatcher console sessions, in memory (a restart logs the dispatcher out). Cookie tokens are kept
 * only as hashes.
 */
export class ConsoleSessions {
  private readonly byHash = new Map<string, ConsoleSession>();
  private readonly attributes: string;

  /** `secure`: the console is reached over TLS, so the cookie is never sent in the clear. */
  constructor(options: { secure: boolean } = { secure: false }) {
    this.attributes = 'Path=/console; HttpOnly; SameSite=Strict' + (options.secure ? '; Secure' : '');
  }

  open(now = Date.now()): { cookie: string; session: ConsoleSession } {
    for (const [k, s] of this.byHash) if (s.expiresAt <= now) this.byHash.delete(k);
    const token = newToken();
    const session = { csrf: newToken(), formKey: newToken(), expiresAt: now + LIFETIME_MS };
    this.byHash.set(hashToken(token), session);
    const cookie = `${CONSOLE_COOKIE}=${token}; ${this.attributes}; Max-Age=${LIFETIME_MS / 1000}`;
    return { cookie, session };
  }

  find(cookieHeader: string | undefined, now = Date.now()): ConsoleSession | null {
    const token = readCookie(cookieHeader, CONSOLE_COOKIE);
    if (!token || token.length > 128) return null;
    const session = this.byHash.get(hashToken(token));
    return session && session.expiresAt > now ? session : null;
  }

  close(cookieHeader: string | undefined): string {
    const token = readCookie(cookieHeader, CONSOLE_COOKIE);
    if (token) this.byHash.delete(hashToken(token));
    return `${CONSOLE_COOKIE}=; ${this.attributes}; Max-Age=0`;
  }
}
