import { DEFAULT_FANQIE_ORIGIN } from './fanqieApi';

/**
 * The back office's origin: `CY_FANQIE_ORIGIN` when it is an http(s) address (tests point it
 * at a local stand-in), else the platform's own. Only the origin part is kept, so a path or
 * query in the variable can never steer where requests go.
 */
export function fanqieOrigin(env: NodeJS.ProcessEnv, warn?: (line: string) => void): string {
  const value = env.CY_FANQIE_ORIGIN?.trim();
  if (!value) return DEFAULT_FANQIE_ORIGIN;
  try {
    const u = new URL(value);
    if (u.protocol === 'http:' || u.protocol === 'https:') return u.origin;
  } catch {
    // falls through to the warning
  }
  warn?.(`CY_FANQIE_ORIGIN 不是有效的 http(s) 地址，改用 ${DEFAULT_FANQIE_ORIGIN}`);
  return DEFAULT_FANQIE_ORIGIN;
}

/** Whether an address lies under the origin (same scheme, host and port). */
export function isUnderOrigin(url: string, origin: string): boolean {
  try {
    return new URL(url).origin === origin;
  } catch {
    return false;
  }
}
