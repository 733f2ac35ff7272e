import type { ProofPair } from './proofTypes';
import { isRecord } from '../../shared/isRecord';

export const MAX_WRONG = 16;
export const MAX_RIGHT = 24;
export const MAX_WHY = 12;

/** A fragment worth correcting holds at least one ideograph, ASCII letter or digit. */
const MEANINGFUL = /[\u4e00-\u9fa5A-Za-z0-9]/;

function asText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/**
 * Reads the model's answer: a JSON list of {wrong, right, why}, possibly in a code fence or
 * with prose around it. Anything else gives no pairs. The same pair may come more than once.
 */
export function parsePairs(answer: unknown): ProofPair[] {
  let s = asText(answer).trim();
  if (!s) return [];
  s = s
    .replace(/^```[A-Za-z]*\s*/, '')
    .replace(/```$/, '')
    .trim();
  const from = s.indexOf('[');
  const to = s.lastIndexOf(']');
  if (from < 0 || to <= from) return [];
  let list: unknown;
  try {
    list = JSON.parse(s.slice(from, to + 1));
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  const pairs: ProofPair[] = [];
  for (const el of list) {
    if (!isRecord(el)) continue;
    const rec = el as Record<string, unknown>;
    const wrong = asText(rec.wrong).trim();
    const right = asText(rec.right).trim();
    if (!wrong || !right || wrong === right) continue;
    if (wrong.length > MAX_WRONG || right.length > MAX_RIGHT) continue;
    if (!MEANINGFUL.test(wrong)) continue;
    pairs.push({ wrong, right, why: asText(rec.why).slice(0, MAX_WHY) });
  }
  return pairs;
}
