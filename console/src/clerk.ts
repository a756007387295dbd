/** The clerk signed in to this tab, as the last sign-in or session check gave it. */
import { ref } from 'vue';
import { consoleApi, type Infer, type CLERK } from '@assessor/shared/console';
import { call, hasFormToken, setFormToken } from './api';

export type Clerk = Omit<Infer<typeof CLERK>, 'formToken'>;

export const clerk = ref<Clerk | null>(null);

function keep(value: Infer<typeof CLERK>): Clerk {
  setFormToken(value.formToken);
  const { formToken: _, ...who } = value;
  clerk.value = who;
  return who;
}

/** The clerk of the session the page came with, asked once; null when there is none. */
export async function currentClerk(): Promise<Clerk | null> {
  if (clerk.value || !hasFormToken()) return clerk.value;
  const outcome = await call(consoleApi.session.whoAmI, {});
  return outcome.ok ? keep(outcome.value) : null;
}

export async function signIn(loginName: string, password: string): Promise<string | null> {
  const outcome = await call(consoleApi.session.signIn, { loginName, password });
  if (!outcome.ok) return outcome.error;
  keep(outcome.value);
  return null;
}

export async function signOut(): Promise<void> {
  await call(consoleApi.session.signOut, {});
  setFormToken('');
  clerk.value = null;
}

/** Forgets the clerk (the server said the session ended). */
export function forget(): void {
  clerk.value = null;
}
