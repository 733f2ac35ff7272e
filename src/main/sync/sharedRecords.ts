// The library's records beside the works that travel too: the Fanqie ledger and the open-draft
// records (so the second computer never creates a draft the first one created), and the daily
// count. Each is merged against the last state both computers agreed on. Pure.
import { isRecord } from '../../shared/isRecord';
import { same } from './mergeWork';

export type Nested = Record<string, Record<string, unknown>>;

function nested(v: unknown): Nested {
  const out: Nested = {};
  if (!isRecord(v)) return out;
  for (const [k, inner] of Object.entries(v)) if (k !== '__proto__' && isRecord(inner)) out[k] = { ...inner };
  return out;
}

/**
 * Two levels of keys (work or book, then chapter number), three-way: a key one side added,
 * changed or removed takes that side's value; one both changed is settled by `both`.
 */
export function mergeNested(
  base: unknown,
  local: unknown,
  remote: unknown,
  both: (l: unknown, r: unknown) => unknown,
): Nested {
  const b = nested(base);
  const l = nested(local);
  const r = nested(remote);
  const out: Nested = {};
  for (const outer of [...new Set([...Object.keys(l), ...Object.keys(r), ...Object.keys(b)])].sort()) {
    const bb = b[outer] ?? {};
    const ll = l[outer] ?? {};
    const rr = r[outer] ?? {};
    const inner: Record<string, unknown> = {};
    for (const k of [...new Set([...Object.keys(ll), ...Object.keys(rr), ...Object.keys(bb)])].sort()) {
      const [bv, lv, rv] = [bb[k], ll[k], rr[k]];
      let v: unknown;
      if (same(lv, rv)) v = lv;
      else if (same(lv, bv)) v = rv;
      else if (same(rv, bv)) v = lv;
      else if (lv === undefined || rv === undefined) v = lv ?? rv;
      else v = both(lv, rv);
      if (v !== undefined) inner[k] = v;
    }
    if (Object.keys(inner).length) out[outer] = inner;
  }
  return out;
}

function atOf(v: unknown): string {
  return isRecord(v) && typeof v.at === 'string' ? v.at : '';
}

/** Ledger entries both computers wrote: the later receipt holds (this computer's on a tie). */
export function laterReceipt(l: unknown, r: unknown): unknown {
  return atOf(r) > atOf(l) ? r : l;
}

/** An open draft both computers recorded: this computer's stays (its upload will finish it). */
export function ownDraft(l: unknown): unknown {
  return l;
}

const COUNTS = ['writerAdded', 'writerRemoved', 'modelAdded', 'modelRemoved'] as const;

/**
 * The daily count is a sum of what each computer counted: each side's gain since the agreed
 * state is added, so a day written on both shows both.
 */
export function mergeWordLog(base: unknown, local: unknown, remote: unknown): unknown {
  // One count on both sides (a data folder copied to the second computer) is one count.
  if (same(local, remote)) return local;
  const days = (v: unknown): Nested => nested(isRecord(v) ? v.days : undefined);
  const b = days(base);
  const l = days(local);
  const r = days(remote);
  const out: Nested = {};
  const num = (v: unknown, k: string): number => {
    const n = isRecord(v) ? v[k] : 0;
    return typeof n === 'number' && Number.isFinite(n) ? n : 0;
  };
  for (const day of [...new Set([...Object.keys(l), ...Object.keys(r)])].sort()) {
    const works: Record<string, unknown> = {};
    for (const w of [...new Set([...Object.keys(l[day] ?? {}), ...Object.keys(r[day] ?? {})])].sort()) {
      const [bv, lv, rv] = [b[day]?.[w], l[day]?.[w], r[day]?.[w]];
      const c: Record<string, number> = {};
      for (const k of COUNTS) c[k] = Math.max(0, num(lv, k) + num(rv, k) - num(bv, k));
      works[w] = c;
    }
    out[day] = works;
  }
  return { version: 1, days: out };
}
