import type { ImportedTexts } from '../../shared/appWire';

/** Chapters in the form they travel in: titles, one joined text, and where each text ends. */
export function joinTexts(
  chapters: readonly { title: string; text: string; volume?: string }[],
): ImportedTexts {
  const ends: number[] = [];
  const volumes: NonNullable<ImportedTexts['volumes']> = [];
  let at = 0;
  chapters.forEach((c, i) => {
    at += c.text.length;
    ends.push(at);
    if (!c.volume) return;
    const last = volumes[volumes.length - 1];
    if (last && last.name === c.volume && last.to === i) last.to = i + 1;
    else volumes.push({ name: c.volume, from: i + 1, to: i + 1 });
  });
  const out: ImportedTexts = {
    titles: chapters.map((c) => c.title),
    text: chapters.map((c) => c.text).join(''),
    ends,
  };
  if (volumes.length > 0) out.volumes = volumes;
  return out;
}
