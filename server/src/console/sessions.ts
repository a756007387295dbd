import type { CookieSerializeOptions } from '@fastify/cookie';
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

/**
 * Dispatcher console sessions, in memory (a restart logs the dispatcher out). Cookie tokens are kept
 * only as hashes.
 */
export class ConsoleSessions {
  private readonly byHash = new Map<string, ConsoleSession>();
  /** The attributes of the session cookie, as set and as cleared. */
  readonly cookie: CookieSerializeOptions;

  /** `secure`: the console is reached over TLS, so the cookie is never sent in the clear. */
  constructor(options: { secure: boolean } = { secure: false }) {
    this.cookie = { path: '/console', httpOnly: true, sameSite: 'strict', secure: options.secure, maxAge: LIFETIME_MS / 1000 };
  }

  /** A new session, and the token its cookie carries. */
  open(now = Date.now()): { token: string; session: ConsoleSession } {
    for (const [k, s] of this.byHash) if (s.expiresAt <= now) this.byHash.delete(k);
    const token = newToken();
    const session = { csrf: newToken(), formKey: newToken(), expiresAt: now + LIFETIME_MS };
    this.byHash.set(hashToken(token), session);
    return { token, session };
  }

  /** The live session whose cookie carries `token`, or null. */
  find(token: string | undefined, now = Date.now()): ConsoleSession | null {
    if (!token || token.length > 128) return null;
    const session = this.byHash.get(hashToken(token));
    return session && session.expiresAt > now ? session : null;
  }

  close(token: string | undefined): void {
    if (token) this.byHash.delete(hashToken(token));
  }
}
