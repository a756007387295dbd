import type { CookieSerializeOptions } from '@fastify/cookie';
import type { Role } from '@assessor/shared/console';
import type { Db } from '../../db/connection';
import { closeConsoleSession, liveStaffSession, openConsoleSession } from '../../db/consoleSessions';
import { hashToken, newToken } from '../../tokens';
import { derived } from '../sessions';

export const STAFF_COOKIE = 'desk_session';
const LIFETIME_MS = 8 * 60 * 60 * 1000;

/** A signed-in clerk, as every console route sees them. */
export interface Clerk {
  id: number;
  loginName: string;
  displayName: string;
  role: Role;
  /** The session's form token: every request of the console carries it in a header. */
  formToken: string;
}

const formTokenOf = (token: string): string => derived(token, 'desk form token');

/**
 * The clerks' console sessions, in the store as the classic console's are: only the cookie token's
 * hash is kept, and the form token is derived from the cookie token on each request. The clerk is
 * read with the session, so a disabled account or a changed role counts from the next request on,
 * on every node.
 */
export class StaffSessions {
  readonly cookie: CookieSerializeOptions;

  constructor(
    private readonly db: Db,
    options: { secure: boolean },
  ) {
    this.cookie = { path: '/console', httpOnly: true, sameSite: 'strict', secure: options.secure, maxAge: LIFETIME_MS / 1000 };
  }

  /** A new session of the clerk `staffId`: the token its cookie carries, and the form token. */
  async open(staffId: number, now = Date.now()): Promise<{ token: string; formToken: string }> {
    const token = newToken();
    await openConsoleSession(this.db, hashToken(token), now + LIFETIME_MS, now, staffId);
    return { token, formToken: formTokenOf(token) };
  }

  /** The clerk whose live session the cookie token opens, or null. */
  async find(token: string | undefined, now = Date.now()): Promise<Clerk | null> {
    if (!token || token.length > 128) return null;
    const row = await liveStaffSession(this.db, hashToken(token), now);
    if (!row) return null;
    return { id: row.staffId, loginName: row.loginName, displayName: row.displayName, role: row.role, formToken: formTokenOf(token) };
  }

  async close(token: string | undefined): Promise<void> {
    if (token) await closeConsoleSession(this.db, hashToken(token));
  }
}
