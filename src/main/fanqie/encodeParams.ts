import { COMMON } from './fanqieApi';
import type { ApiParams } from './fanqieTypes';

/**
 * The request's form: COMMON first, then the call's own parameters (a same-named one wins);
 * absent values are left out, the rest sent as text, form-encoded in UTF-8.
 */
export function encodeParams(params: ApiParams = {}): string {
  const merged: ApiParams = { ...COMMON, ...params };
  const form = new URLSearchParams();
  for (const [key, value] of Object.entries(merged)) {
    if (value === undefined || value === null) continue;
    form.append(key, String(value));
  }
  return form.toString();
}
