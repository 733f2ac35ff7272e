// What changed between two texts, at the level of sentences and, inside a changed sentence,
// of characters (Chinese has no spaces to split words at).
import { diffArrays, diffChars } from 'diff';
import { sentences } from '../../shared/sentences';

export interface DiffPart {
  kind: 'same' | 'add' | 'del';
  text: string;
}

export { sentences };

/** A changed stretch longer than this is shown as removed and added whole. */
export const CHAR_DIFF_MAX = 4000;

function push(out: DiffPart[], kind: DiffPart['kind'], text: string): void {
  if (!text) return;
  const last = out[out.length - 1];
  if (last && last.kind === kind) last.text += text;
  else out.push({ kind, text });
}

/** The parts that lead from `old` to `cur`: joined, the `same` and `del` parts give `old`. */
export function diffTexts(old: string, cur: string): DiffPart[] {
  const out: DiffPart[] = [];
  const changes = diffArrays(sentences(old), sentences(cur));
  for (let i = 0; i < changes.length; i++) {
    const c = changes[i];
    const text = c.value.join('');
    const next = changes[i + 1];
    if (c.removed && next?.added) {
      const added = next.value.join('');
      i++;
      if (text.length + added.length <= CHAR_DIFF_MAX) {
        for (const d of diffChars(text, added))
          push(out, d.added ? 'add' : d.removed ? 'del' : 'same', d.value);
      } else {
        push(out, 'del', text);
        push(out, 'add', added);
      }
      continue;
    }
    push(out, c.added ? 'add' : c.removed ? 'del' : 'same', text);
  }
  return out;
}

/** How many characters each side changed (for the summary line). */
export function diffCounts(parts: readonly DiffPart[]): { added: number; removed: number } {
  let added = 0;
  let removed = 0;
  for (const p of parts) {
    if (p.kind === 'add') added += p.text.length;
    else if (p.kind === 'del') removed += p.text.length;
  }
  return { added, removed };
}
