import type { Failure } from './fanqieTypes';

// "API_-100" also matches codes such as -1001: the test is on the text, by design, so every
// code the platform uses for "try again" in that family counts.
const TRANSIENT = ['API_-100', 'NETWORK', 'NOT_JSON', '超时', '开小差', '稍后再试'];

/** A list page that failed this way is worth asking for again. */
export function isTransientFailure(result: Pick<Failure, 'code' | 'message'>): boolean {
  const text = `${result.code} ${result.message}`;
  return TRANSIENT.some((t) => text.includes(t));
}
