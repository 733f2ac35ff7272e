/*
 * Prints how many bytes a 1,000-chapter work takes with and without its chapter texts, then the
 * JSON length of each field of the first chapter.
 */
import { chapterTexts, sampleWork } from '../support/sampleWork';
const text = chapterTexts(11, 3000);
const w = sampleWork({ name: 'x', chapters: 1000, seed: 5, now: () => Date.now(), text });
const full = Buffer.byteLength(JSON.stringify(w, null, 2));
const head = { ...w, chapters: w.chapters.map(({ draft, final, ...rest }) => rest) };
console.log('full', full, 'head', Buffer.byteLength(JSON.stringify(head)), Object.keys(w.chapters[0]), Object.keys(w));
const c = w.chapters[0] as Record<string, unknown>;
for (const k of Object.keys(c)) console.log(k, JSON.stringify(c[k]).length);
