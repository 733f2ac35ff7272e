import { answerJSON } from './extractJSON';
import { isRecord, member } from './json';

/** One extracted fact, before it has an id and a chapter. */
export interface ExtractedFact {
  kind: 'character' | 'world';
  subject: string;
  aspect: string;
  text: string;
}

/** The character fields of the extraction answer and the aspect each one records. */
export const CHARACTER_ASPECTS: readonly (readonly [key: string, aspect: string])[] = [
  ['place', '位置'],
  ['condition', '状态'],
  ['holds', '持有'],
  ['knows', '所知'],
  ['ties', '关系'],
];
export const WORLD_KINDS: readonly string[] = ['地点', '势力', '规则'];

const NAME_MAX = 24;
const TEXT_MAX = 120;
const MAX_FACTS = 120;

/** A short text from whatever the model put there: strings and numbers, trimmed and cut. */
function shortText(v: unknown, max: number): string {
  if (typeof v !== 'string' && typeof v !== 'number') return '';
  const t = String(v).replace(/\s+/g, ' ').trim();
  return t.length > max ? t.slice(0, max) : t;
}

/** Lists that a model sometimes sends as a record of records ({"林舟": {...}}). */
function entries(v: unknown, nameKey: string): unknown[] {
  if (Array.isArray(v)) return v;
  if (!isRecord(v)) return [];
  return Object.keys(v).map((k) => (isRecord(v[k]) ? { [nameKey]: k, ...v[k] } : null));
}

/**
 * Reads the extraction answer. Whatever the model sent (chatter, a fence, a wrong shape,
 * numbers for texts, thousands of entries) gives a list, possibly empty; it never throws.
 */
export function parseFacts(answer: unknown): ExtractedFact[] {
  const data = answerJSON(answer);
  if (data === null) return [];
  const out: ExtractedFact[] = [];
  const root = Array.isArray(data) ? { characters: data } : data;
  for (const c of entries(member(root, 'characters'), 'name')) {
    const name = shortText(member(c, 'name'), NAME_MAX);
    if (!name) continue;
    for (const [key, aspect] of CHARACTER_ASPECTS) {
      const text = shortText(member(c, key), TEXT_MAX);
      if (text && !/^(无|没有|不变|未变|无变化|—+|-+)$/.test(text))
        out.push({ kind: 'character', subject: name, aspect, text });
    }
  }
  for (const w of entries(member(root, 'world'), 'name')) {
    const name = shortText(member(w, 'name'), NAME_MAX);
    const text = shortText(member(w, 'text'), TEXT_MAX);
    if (!name || !text) continue;
    const kind = shortText(member(w, 'kind'), 8);
    out.push({ kind: 'world', subject: name, aspect: WORLD_KINDS.includes(kind) ? kind : '规则', text });
  }
  return out.slice(0, MAX_FACTS);
}
