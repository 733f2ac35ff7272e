/*
 * Builds story text, chapters and a small work with steady default values, each open to overriding
 * by the test.
 */
import type { Chapter, ProjectDoc } from '../../../../src/shared/project';
import { fixtureWork, fixtureChapter } from '../../../support/workFixture';

// Story text with an exact count of counted characters and nothing any check looks for.
const POOL = '山风吹过屋檐她抬头望见远处灯火渐次亮起心里忽然安静下来';

/**
 * The punctuation comes on top of n: for n = 100 there are four commas and one full stop with a
 * line break, 106 characters in all. The seed shifts the starting point, so neighbouring chapters
 * differ.
 */
export function storyText(n: number, seed = 0): string {
  let out = '';
  for (let i = 0; i < n; i++) {
    out += POOL[(i + seed) % POOL.length];
    if (i % 20 === 19) out += i % 100 === 99 ? '。\n' : '，';
  }
  return out;
}

export function chapter(no: number, fields: Partial<Chapter> = {}): Chapter {
  return fixtureChapter(no, {
    id: `c${no}`,
    title: `第${no}章 灯下`,
    final: storyText(260, no),
    status: 'final',
    ...fields,
  });
}

export function work(fields: Partial<ProjectDoc> = {}, meta: Partial<ProjectDoc['meta']> = {}): ProjectDoc {
  const base = fixtureWork({
    id: 'nvtest1',
    name: '灯下',
    createdAt: '2025-01-01T00:00:00.000Z',
    updatedAt: '2025-01-01T00:00:00.000Z',
    meta: { perspective: '', chapterTarget: 10, wordsPerChapter: 300, ...meta },
    chapters: [chapter(1)],
    activeChapter: 0,
  });
  // Fields replace whole top-level values; a meta given here would discard the merged one, so use
  // the second argument for it.
  return { ...base, ...fields };
}
