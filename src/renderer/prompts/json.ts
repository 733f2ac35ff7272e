import { isRecord as isPlainRecord } from '../../shared/isRecord';

export type JSONValue = null | boolean | number | string | JSONValue[] | JSONRecord;
export interface JSONRecord {
  [key: string]: JSONValue;
}

/** A parsed answer's object, typed as parsed JSON. */
export const isRecord = isPlainRecord as (v: unknown) => v is JSONRecord;

/** A member of a parsed record, own members only: a key such as "constructor" is no field. */
export function member(rec: unknown, key: string): unknown {
  return isRecord(rec) && Object.prototype.hasOwnProperty.call(rec, key) ? rec[key] : undefined;
}
