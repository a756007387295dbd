/** Calling the desk console's API as the console does: JSON posts, the session cookie and its form token. */
import { FORM_TOKEN_HEADER, type BodyOf, type ConsoleContract, type Role } from '@assessor/shared/console';
import { createStaff } from '../src/desk/staff';
import type { TestServer } from '../src/testing';
import { consoleApi } from '@assessor/shared/console';

export interface SignedIn {
  cookie: string;
  formToken: string;
}

export const CLERK_PASSWORD = 'clerk-password-1';

/** The desk_session cookie a reply sets, as a Cookie header. */
export function sessionCookie(setCookie: string | string[] | undefined): string {
  const first = [setCookie ?? []].flat().find((c) => c.startsWith('desk_session='));
  if (!first) throw new Error('no session cookie was set');
  return first.split(';')[0];
}

/** Posts `body` to the contract's path; `as` signs the request with a session (cookie and form token). */
export async function call<C extends ConsoleContract>(
  server: TestServer,
  contract: C,
  body: BodyOf<C> | Record<string, unknown>,
  as?: SignedIn,
  headers: Record<string, string> = {},
): Promise<{ status: number; json: any; body: Buffer; headers: Record<string, unknown> }> {
  const res = await server.app.inject({
    method: 'POST',
    url: contract.path,
    headers: {
      'content-type': 'application/json',
      ...(as ? { cookie: as.cookie, [FORM_TOKEN_HEADER]: as.formToken } : {}),
      ...headers,
    },
    payload: JSON.stringify(body),
  });
  // A download answers with its file; every other answer (a refusal too) is JSON.
  const json = /^application\/json/.test(String(res.headers['content-type'])) ? res.json() : undefined;
  return { status: res.statusCode, json, body: res.rawPayload, headers: res.headers };
}

/** Signs in with a login name and password; throws when refused. */
export async function signIn(server: TestServer, loginName: string, password: string): Promise<SignedIn> {
  const res = await call(server, consoleApi.session.signIn, { loginName, password });
  if (res.status !== 200) throw new Error(`sign-in of ${loginName} refused: ${res.json.error}`);
  return { cookie: sessionCookie(res.headers['set-cookie'] as string[]), formToken: res.json.value.formToken };
}

/** A new clerk with this role, signed in. */
export async function clerk(server: TestServer, role: Role, loginName = `clerk-${role}`): Promise<SignedIn & { id: number }> {
  const made = await createStaff(server.db, server.app.passwords, { loginName, displayName: '测试' + role, role, password: CLERK_PASSWORD });
  if (!made.ok) throw new Error(`${loginName} is taken`);
  return { ...(await signIn(server, loginName, CLERK_PASSWORD)), id: made.staff.id };
}
