import type { Chapter, ProjectDoc } from '../../shared/project';
import { chapterBody } from '../../shared/project';
import { noOf } from '../core/storedChapterNo';
import { currentState, type CurrentFact } from './factLedger';
import type { MemoryIndex } from './MemoryIndex';
import { termCounts } from './termsOf';

type Doc = Pick<ProjectDoc, 'characters' | 'outline' | 'chapters' | 'facts'>;
type At = Pick<Chapter, 'no' | 'title' | 'blueprint'> & { id?: unknown };

export const MEMORY_HEAD = '【长篇记忆】（从前文检索出的人物现状、世界现状与相关片段；本章不得与之矛盾）';
const FACTS_SHARE = 0.45;
const PASSAGE_MIN = 60;

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The texts that say what a chapter is about: its title, blueprint and outline entry. */
export function aboutTexts(doc: Doc, ch: At): string {
  const bp = (ch.blueprint ?? {}) as Record<string, unknown>;
  const row = (doc.outline ?? []).find((r) => r && noOf(r.no) === noOf(ch.no));
  return [
    ch.title,
    bp.goal,
    bp.conflict,
    bp.turn,
    bp.foreshadow,
    bp.hook,
    row?.title,
    row?.summary,
    row?.conflict,
    row?.turn,
  ]
    .map(str)
    .filter(Boolean)
    .join('\n');
}

/** A blueprint with something in it: without one, a written chapter is known by its text. */
export function hasBlueprint(ch: Pick<Chapter, 'blueprint'>): boolean {
  const bp = (ch.blueprint ?? {}) as Record<string, unknown>;
  return ['goal', 'conflict', 'turn', 'foreshadow', 'hook'].some((k) => str(bp[k]).trim() !== '');
}

/** The cast members and world subjects the chapter names, in the order they first appear. */
export function namedSubjects(about: string, names: readonly string[]): string[] {
  return names
    .filter((n) => n.length > 0 && about.includes(n))
    .sort((a, b) => about.indexOf(a) - about.indexOf(b));
}

/** The query: every term of the chapter's texts, with the names it mentions counted double. */
export function memoryQuery(about: string, named: readonly string[]): Map<string, number> {
  const q = termCounts(about);
  for (const n of named) for (const [t, c] of termCounts(n)) q.set(t, (q.get(t) ?? 0) + 2 * c);
  return q;
}

function factLine(subject: string, all: CurrentFact[], world: boolean): string {
  const list = all.filter((c) => c.fact.text.trim() !== '');
  if (!list.length) return '';
  const parts = list
    .sort((a, b) => Number(b.fact.no) - Number(a.fact.no))
    .map((c) => `${world ? '' : `${c.aspect}：`}${c.fact.text}（第${Number(c.fact.no)}章）`);
  const label = world ? `${subject}（${list[0].aspect}）` : subject;
  return `- ${label}：${parts.join('；')}`;
}

/**
 * The labelled block of the long-book memory for one chapter, at most `budget` characters:
 * the current facts of the characters and places it names, then the earlier passages most
 * related to it. `about` is what the chapter is about (its plan, by default). Empty when
 * nothing is known (the prompt then carries no block at all).
 */
export function buildMemoryBlock(
  doc: Doc,
  ch: At,
  index: MemoryIndex,
  budget: number,
  about = aboutTexts(doc, ch),
): string {
  const no = noOf(ch.no);
  if (!about.trim()) return '';
  const castNames = (doc.characters ?? []).map((c) => str(c?.name).trim()).filter(Boolean);
  const people = currentState(doc.facts, 'character', no);
  const places = currentState(doc.facts, 'world', no);
  const namedCast = namedSubjects(about, [...new Set([...castNames, ...people.keys()])]);
  const namedWorld = namedSubjects(about, [...places.keys()]);

  const lines: string[] = [MEMORY_HEAD];
  let used = MEMORY_HEAD.length;
  const factBudget = Math.floor(budget * FACTS_SHARE);
  const addFact = (line: string, head: string): void => {
    if (!line) return;
    if (!lines.includes(head)) {
      if (used + head.length + line.length + 2 > factBudget) return;
      lines.push(head);
      used += head.length + 1;
    }
    if (used + line.length + 1 > factBudget) return;
    lines.push(line);
    used += line.length + 1;
  };
  for (const name of namedCast) {
    const list = people.get(name);
    if (list?.length) addFact(factLine(name, list, false), '人物现状：');
  }
  for (const name of namedWorld) {
    const list = places.get(name);
    if (list?.length) addFact(factLine(name, list, true), '世界现状：');
  }

  const hits = index.search(memoryQuery(about, [...namedCast, ...namedWorld]), {
    beforeNo: no,
    skipId: typeof ch.id === 'string' ? ch.id : undefined,
    limit: 12,
  });
  const byId = new Map((doc.chapters ?? []).map((c) => [String(c.id), c]));
  let passages = 0;
  for (const h of hits) {
    const src = byId.get(h.chapterId);
    if (!src) continue;
    const head = passages ? '' : '相关前文：';
    const label = `- 第${h.no}章：`;
    const room = budget - used - label.length - (head ? head.length + 1 : 0) - 1;
    if (room < PASSAGE_MIN) break;
    let text = chapterBody(src).slice(h.start, h.end).replace(/\s+/g, '');
    if (text.length > room) text = text.slice(0, room - 1) + '…';
    if (head) {
      lines.push(head);
      used += head.length + 1;
    }
    lines.push(label + text);
    used += label.length + text.length + 1;
    passages++;
  }
  return lines.length > 1 ? lines.join('\n') : '';
}
