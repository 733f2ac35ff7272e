import { emptyCharacter, type Character } from '../../shared/project';
import { extractJSON } from './extractJSON';
import { firstField } from './readField';
import { isRecord } from './json';
import { kvParse } from './kvParse';

/** Makes a new identifier from a prefix ("c" for characters); the page hands in its own. */
export type IdMaker = (prefix: string) => string;

const FIELDS = ['role', 'age', 'goal', 'weakness', 'relation', 'secret', 'speech'] as const;

/**
 * The characters of an answer: a JSON list of records, or, failing that, one character read
 * from label lines. Records without a name are dropped.
 */
export function parseCharacters(text: unknown, uid: IdMaker): Character[] {
  const json = extractJSON(text);
  const items: unknown[] = Array.isArray(json) ? json : [kvParse(text)];
  const out: Character[] = [];
  for (const item of items) {
    if (!isRecord(item)) continue;
    const name = firstField(item, 'name', '姓名');
    if (!name) continue;
    const c: Character = emptyCharacter(uid('c'), name);
    for (const f of FIELDS) c[f] = firstField(item, f);
    out.push(c);
  }
  return out;
}
