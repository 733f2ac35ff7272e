import { blurbLen, blurbNotes, BLURB_MAX, clampBlurb, cleanBlurb } from '../../prompts/blurb';

/** What storing a blurb answer did: the stored text, or nothing usable. */
export type BlurbOutcome = { ok: false } | { ok: true; blurb: string; toast: string; warn: boolean };

/** Cleans and, if need be, cuts a blurb answer, and says what the writer should hear about it. */
export function blurbOutcome(answer: string): BlurbOutcome {
  let blurb = cleanBlurb(answer);
  if (!blurb) return { ok: false };
  const cut = blurbLen(blurb) > BLURB_MAX;
  if (cut) blurb = clampBlurb(blurb);
  const notes = blurbNotes(blurb, cut);
  return notes.length
    ? { ok: true, blurb, toast: `简介已写入：${notes.join('；')}`, warn: true }
    : { ok: true, blurb, toast: `简介已写入（${blurbLen(blurb)} 字）`, warn: false };
}
