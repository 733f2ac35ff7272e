import {
  emptyChapter,
  emptyWorld,
  numField,
  type CreationRecord,
  type ProjectDoc,
} from '../../shared/project';
import { isoNow, type Clock, type RandomSource } from './clock';

/** A text field takes a text (a number is written out); anything else counts as empty. */
function text(v: unknown): string {
  if (typeof v === 'string') return v;
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

function randomBase36(random: RandomSource, n: number): string {
  let s = '';
  for (let i = 0; i < n; i++) s += Math.min(35, Math.floor(random() * 36)).toString(36);
  return s;
}

export function newProjectId(clock: Pick<Clock, 'now'>, random: RandomSource): string {
  return 'nv' + clock.now().toString(36) + randomBase36(random, 4);
}

/** A new work built from the creation record of the new-work dialog. */
export function createProjectDoc(
  record: CreationRecord | null | undefined,
  clock: Pick<Clock, 'now'>,
  random: RandomSource,
): ProjectDoc {
  const r: CreationRecord = typeof record === 'object' && record !== null ? record : {};
  const short = r.kind === 'shortStory';
  const now = isoNow(clock);
  return {
    id: newProjectId(clock, random),
    name: text(r.name) || '未命名小说',
    createdAt: now,
    updatedAt: now,
    meta: {
      kind: short ? 'shortStory' : 'novel',
      genre: text(r.genre),
      perspective: text(r.perspective) || (short ? '第一人称' : '第三人称'),
      style: text(r.style),
      audience: text(r.audience),
      premise: text(r.premise),
      blurb: text(r.blurb),
      conflict: text(r.conflict),
      banned: text(r.banned),
      // Stored as numbers: a text or a value that is no number takes the default.
      chapterTarget: numField(r.chapterTarget, short ? 6 : 20),
      wordsPerChapter: numField(r.wordsPerChapter, 2500),
      targetWords: numField(r.targetWords, short ? 12000 : 0),
      cover: '',
      finished: false,
      finaleChapter: 0,
    },
    characters: [],
    world: emptyWorld(),
    outline: [],
    chapters: [emptyChapter('ch1', 1, short ? '第1小节' : '第1章')],
    activeChapter: 1,
  };
}
