/*
 * Times the steps from a stored 1,000-chapter work to its lean view: reading, parsing, building
 * the view, and, beside them, counting words. The file is written once, then three rounds show how
 * the times settle.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { chapterTexts, sampleWork } from '../support/sampleWork';
import { leanView } from '../../src/main/session/leanView';
import { parseWork } from '../../src/main/session/parseWork';
import { countWords } from '../../src/shared/countWords';
const text = chapterTexts(11, 3000);
const w = sampleWork({ name: 'x', chapters: 1000, seed: 5, now: () => Date.now(), text });
writeFileSync('/tmp/w.json', JSON.stringify(w, null, 2));
for (let k = 0; k < 3; k++) {
  let t = performance.now();
  const b = readFileSync('/tmp/w.json');
  const t1 = performance.now() - t; t = performance.now();
  const d = parseWork(b.toString('utf8'))!;
  const t2 = performance.now() - t; t = performance.now();
  const v = leanView(d as Record<string, unknown>);
  const t3 = performance.now() - t; t = performance.now();
  // Counts the generated work, not the parsed one; the draft counts only where the final text is
  // empty.
  let n = 0; for (const c of w.chapters) n += countWords(c.final || c.draft || '');
  const t4 = performance.now() - t;
  console.log({ read: t1.toFixed(1), parse: t2.toFixed(1), lean: t3.toFixed(1), count: t4.toFixed(1), size: v?.json.length });
}
