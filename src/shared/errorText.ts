/**
 * The message of a caught value, for logs and toasts: an `Error`'s own message, anything
 * else (a rejected string, a thrown object) as `String` turns it.
 */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** A caught value as an `Error`, so a rejection always carries one. */
export function toError(e: unknown): Error {
  return e instanceof Error ? e : new Error(errorText(e));
}
