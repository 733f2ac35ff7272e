import type { Chapter, ProjectDoc } from '../../shared/project';

// A work opened from its card is drawn before the long texts of its chapters have arrived
// (a book of a thousand chapters holds eighteen megabytes of them). Until they are in, the
// work is marked here: its chapters without their texts show the counts the back end sent,
// and whatever would read those texts or send the work waits for `textsReady` first.

/** A save of a work whose texts never arrived: sending it would clear them in the store. */
export const MSG_NOT_WHOLE = '作品内容未能完整载入，未保存，请重新打开作品';

const arriving = new WeakMap<object, Promise<void>>();
const wordsOf = new WeakMap<object, number>();
const draftedOf = new WeakSet<object>();
/** Works whose texts never came: they are never sent to the store. */
const missing = new WeakSet<object>();
let pending = 0;

/**
 * Marks `doc` as drawn without the texts of `chapters` until `ready`; `words` and `drafted`
 * hold, for each, its count and whether its draft holds text.
 */
export function textsArriving(
  doc: ProjectDoc,
  chapters: readonly Chapter[],
  words: readonly number[],
  drafted: readonly boolean[],
  ready: Promise<boolean>,
): Promise<void> {
  chapters.forEach((ch, i) => {
    wordsOf.set(ch, words[i] ?? 0);
    if (drafted[i]) draftedOf.add(ch);
  });
  pending++;
  const done = ready.then(
    (whole) => {
      if (!whole) missing.add(doc);
    },
    () => {
      missing.add(doc);
    },
  );
  const settled = done.finally(() => {
    arriving.delete(doc);
    pending--;
  });
  arriving.set(doc, settled);
  return settled;
}

/** Settles once the texts of `doc` are in (at once for a work that came whole). */
export function textsReady(doc: object | null | undefined): Promise<void> {
  return (doc && arriving.get(doc)) ?? Promise.resolve();
}

/** The texts of `doc` never arrived (the work is closed; its copy must never be saved). */
export function textsMissing(doc: object | null | undefined): boolean {
  return !!doc && missing.has(doc);
}

/** Whether the texts of `doc` (or of any work, without one) are still on their way. */
export function textsPending(doc?: object | null): boolean {
  return doc ? arriving.has(doc) : pending > 0;
}

/** The words the back end counted for a chapter drawn without its texts. */
export function wordsWhileArriving(ch: object): number | undefined {
  return wordsOf.get(ch);
}

/** Whether a chapter drawn without its texts has a draft on its way. */
export function draftWhileArriving(ch: object): boolean {
  return draftedOf.has(ch);
}

/**
 * Takes the texts of the chapters drawn without them from `whole` (the same work at the same
 * revision). Each such record is replaced by one in the stored record's key order, the page's
 * own values kept for everything but the texts (the shape the screens added included).
 * Answers the records as they now stand in the page's copy.
 */
export function takeTexts(doc: ProjectDoc, ids: readonly string[], whole: ProjectDoc): Chapter[] {
  const want = new Set(ids);
  const stored = new Map<string, Chapter>();
  for (const ch of Array.isArray(whole.chapters) ? whole.chapters : [])
    if (ch && typeof ch === 'object' && want.has(ch.id)) stored.set(ch.id, ch);
  const taken: Chapter[] = [];
  const list = doc.chapters ?? [];
  list.forEach((ch, i) => {
    const from = stored.get(ch?.id);
    if (!from) return;
    const own = ch as unknown as Record<string, unknown>;
    const next: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(from))
      next[k] = k === 'draft' || k === 'final' || !(k in own) ? v : own[k];
    for (const [k, v] of Object.entries(own)) if (!(k in next)) next[k] = v;
    list[i] = next as unknown as Chapter;
    taken.push(list[i]);
    wordsOf.delete(ch);
  });
  return taken;
}
