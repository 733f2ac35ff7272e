// Large sample works for the benchmarks: every chapter finalised, its text drawn from a pool of
// distinct samples with an offset, so no two chapters of a work are the same text.
import { createProjectDoc } from '../../src/main/works/projectDoc';
import type { ProjectDoc } from '../../src/shared/project';
import { lcg, prose } from './seededProse';

/** A source of chapter texts of `chars` code units from a pool seeded by `poolSeed`. */
export function chapterTexts(poolSeed: number, chars: number): (rand: () => number) => string {
  const rand = lcg(poolSeed);
  const pool = Array.from({ length: 64 }, () => prose(rand, chars + 64, { latin: true }));
  return (r) => {
    const t = pool[Math.floor(r() * pool.length)];
    const off = Math.floor(r() * 64);
    return t.slice(off, off + chars);
  };
}

export interface SampleWorkOptions {
  name: string;
  chapters: number;
  seed: number;
  /** The work's creation time. */
  now: () => number;
  text: (rand: () => number) => string;
}

export function sampleWork(o: SampleWorkOptions): ProjectDoc {
  const rand = lcg(o.seed);
  const doc = createProjectDoc({ name: o.name }, { now: o.now }, rand);
  const first = doc.chapters[0];
  doc.chapters = Array.from({ length: o.chapters }, (_, i) => ({
    ...first,
    id: `ch${i + 1}`,
    no: i + 1,
    title: `第${i + 1}章`,
    draft: o.text(rand),
    final: o.text(rand),
    status: 'final',
    recap: o.text(rand).slice(0, 120),
  }));
  return doc;
}
