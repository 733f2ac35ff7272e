export type JSONValue = null | boolean | number | string | JSONValue[] | JSONRecord;
export interface JSONRecord {
  [key: string]: JSONValue;
}

export function isRecord(v: unknown): v is JSONRecord {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A member of a parsed record, own members only: a key such as "constructor" is no field. */
export function member(rec: unknown, key: string): unknown {
  return isRecord(rec) && Object.prototype.hasOwnProperty.call(rec, key) ? rec[key] : undefined;
}
