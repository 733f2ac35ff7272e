import type { ThreadMove } from '../../shared/threads';
import { answerJSON } from './extractJSON';
import { isRecord, member } from './json';

/** One thread move read from the extraction answer; `ref` is the listed thread's number. */
export interface ExtractedThread {
  kind: ThreadMove;
  text: string;
  ref?: number;
}

const KINDS: Readonly<Record<string, ThreadMove>> = {
  plant: 'plant',
  planted: 'plant',
  埋设: 'plant',
  埋下: 'plant',
  advance: 'advance',
  advanced: 'advance',
  推进: 'advance',
  payoff: 'payoff',
  paid: 'payoff',
  回收: 'payoff',
};
const TEXT_MAX = 80;
const MAX_MOVES = 12;

function shortText(v: unknown): string {
  if (typeof v !== 'string' && typeof v !== 'number') return '';
  const t = String(v).replace(/\s+/g, ' ').trim();
  return t.length > TEXT_MAX ? t.slice(0, TEXT_MAX) : t;
}

/** "T3", "3" or 3 for the third listed thread; anything else names none. */
function refOf(v: unknown): number | undefined {
  const m = /^\s*[Tt]?\s*(\d{1,3})\s*$/.exec(
    typeof v === 'number' ? String(v) : typeof v === 'string' ? v : '',
  );
  const n = m ? Number(m[1]) : NaN;
  return Number.isInteger(n) && n >= 1 ? n : undefined;
}

/**
 * The `threads` list of the extraction answer: what the chapter planted, advanced or paid off.
 * Whatever the model sent (no such list, a wrong shape, unknown kinds, endless entries) gives a
 * list, possibly empty, of at most 12 moves; it never throws.
 */
export function parseThreads(answer: unknown): ExtractedThread[] {
  const data = answerJSON(answer);
  if (data === null) return [];
  const list = member(data, 'threads');
  if (!Array.isArray(list)) return [];
  const out: ExtractedThread[] = [];
  for (const item of list) {
    if (!isRecord(item)) continue;
    const kind = KINDS[shortText(member(item, 'kind')).toLowerCase()];
    const text = shortText(member(item, 'text'));
    const ref = refOf(member(item, 'thread'));
    if (!kind || (!text && ref === undefined)) continue;
    if (kind === 'plant' && !text) continue;
    out.push(ref === undefined || kind === 'plant' ? { kind, text } : { kind, text, ref });
    if (out.length >= MAX_MOVES) break;
  }
  return out;
}
