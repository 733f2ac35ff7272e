import type { ImportedTexts } from '../../shared/appWire';

/** Chapters in the form they travel in: titles, one joined text, and where each text ends. */
export function joinTexts(chapters: readonly { title: string; text: string }[]): ImportedTexts {
  const ends: number[] = [];
  let at = 0;
  for (const c of chapters) {
    at += c.text.length;
    ends.push(at);
  }
  return { titles: chapters.map((c) => c.title), text: chapters.map((c) => c.text).join(''), ends };
}
