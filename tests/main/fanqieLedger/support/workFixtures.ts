import { emptyBlueprint, type Chapter, type ProjectDoc } from '../../../../src/shared/project';

// Story text with an exact count of counted characters and nothing any check looks for.
const POOL = '山风吹过屋檐她抬头望见远处灯火渐次亮起心里忽然安静下来';

export function storyText(n: number, seed = 0): string {
  let out = '';
  for (let i = 0; i < n; i++) {
    out += POOL[(i + seed) % POOL.length];
    if (i % 20 === 19) out += i % 100 === 99 ? '。\n' : '，';
  }
  return out;
}

export function chapter(no: number, fields: Partial<Chapter> = {}): Chapter {
  return {
    id: `c${no}`,
    no,
    title: `第${no}章 灯下`,
    blueprint: emptyBlueprint(),
    draft: '',
    final: storyText(260, no),
    status: 'final',
    review: '',
    recap: '',
    words: 0,
    ...fields,
  };
}

export function work(fields: Partial<ProjectDoc> = {}, meta: Partial<ProjectDoc['meta']> = {}): ProjectDoc {
  return {
    id: 'nvtest1',
    name: '灯下',
    createdAt: '2025-01-01T00:00:00.000Z',
    updatedAt: '2025-01-01T00:00:00.000Z',
    meta: {
      genre: '',
      perspective: '',
      style: '',
      audience: '',
      premise: '',
      blurb: '',
      conflict: '',
      banned: '',
      chapterTarget: 10,
      wordsPerChapter: 300,
      targetWords: 0,
      cover: '',
      finished: false,
      finaleChapter: 0,
      ...meta,
    },
    characters: [],
    world: { geo: '', factions: '', timeline: '', rules: '', notes: '' },
    outline: [],
    chapters: [chapter(1)],
    activeChapter: 0,
    ...fields,
  };
}
