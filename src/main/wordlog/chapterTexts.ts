import type { ProjectDoc } from '../../shared/project';

/** What the count follows of a work: each chapter's text as the editor shows it, by chapter id. */
export function chapterTexts(doc: Pick<ProjectDoc, 'chapters'> | null | undefined): Map<string, string> {
  const out = new Map<string, string>();
  for (const ch of Array.isArray(doc?.chapters) ? doc.chapters : []) {
    if (!ch || (typeof ch.id !== 'string' && typeof ch.id !== 'number')) continue;
    const draft = typeof ch.draft === 'string' ? ch.draft : '';
    const final = typeof ch.final === 'string' ? ch.final : '';
    out.set(String(ch.id), draft || final);
  }
  return out;
}
