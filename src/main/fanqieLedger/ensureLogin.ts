import type { LoginGate, LoginResult } from '../fanqie/fanqieTypes';

/** Logged in already, or a login check that says so now. */
export async function ensureLogin(session: LoginGate): Promise<LoginResult | { ok: true }> {
  if (session.loggedIn) return { ok: true };
  return session.checkLogin();
}

/** The message of a failed check, if any. */
export function loginMessage(r: LoginResult | { ok: true }): string {
  return !r.ok ? r.message : '';
}
