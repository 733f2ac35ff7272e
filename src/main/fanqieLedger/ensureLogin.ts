import type { LoginResult } from '../fanqie/FanqieClient';
import type { FanqieSync } from '../fanqie/FanqieSync';

/** Logged in already, or a login check that says so now. */
export async function ensureLogin(engine: FanqieSync): Promise<LoginResult | { ok: true }> {
  if (engine.loggedIn) return { ok: true };
  return engine.checkLogin();
}

/** The message of a failed check, if any. */
export function loginMessage(r: LoginResult | { ok: true }): string {
  return !r.ok ? r.message : '';
}
