import { createHmac } from 'node:crypto';
import type { CookieSerializeOptions } from '@fastify/cookie';
import type { Db } from '../db/connection';
import { closeConsoleSession, liveConsoleSession, openConsoleSession } from '../db/consoleSessions';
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

/** A secret of the session, keyed by its cookie token: neither the stored hash nor the other one gives it. */
export const derived = (token: string, use: string): string => createHmac('sha256', token).update(use).digest('base64url');

const sessionOf = (token: string, expiresAt: number): ConsoleSession => ({
  csrf: derived(token, 'console form token'),
  formKey: derived(token, 'console form key'),
  expiresAt,
});

/**
 * Dispatcher console sessions, in the store: only the cookie token's hash and the session's end are
 * kept, and the form token and form key are derived from the cookie token each request, so a session
 * lives through a restart, any server on the same store accepts it, and a copy of the store opens none.
 */
export class ConsoleSessions {
  /** The attributes of the session cookie, as set and as cleared. */
  readonly cookie: CookieSerializeOptions;

  private readonly db: Db;

  /** `secure`: the console is reached over TLS, so the cookie is never sent in the clear. */
  constructor(db: Db, options: { secure: boolean } = { secure: false }) {
    this.db = db;
    this.cookie = { path: '/console/classic', httpOnly: true, sameSite: 'strict', secure: options.secure, maxAge: LIFETIME_MS / 1000 };
  }

  /** A new session, and the token its cookie carries. */
  async open(now = Date.now()): Promise<{ token: string; session: ConsoleSession }> {
    const token = newToken();
    const expiresAt = now + LIFETIME_MS;
    await openConsoleSession(this.db, hashToken(token), expiresAt, now);
    return { token, session: sessionOf(token, expiresAt) };
  }

  /** The live session whose cookie carries `token`, or null. */
  async find(token: string | undefined, now = Date.now()): Promise<ConsoleSession | null> {
    if (!token || token.length > 128) return null;
    const expiresAt = await liveConsoleSession(this.db, hashToken(token), now);
    return expiresAt === null ? null : sessionOf(token, expiresAt);
  }

  async close(token: string | undefined): Promise<void> {
    if (token) await closeConsoleSession(this.db, hashToken(token));
  }
}
