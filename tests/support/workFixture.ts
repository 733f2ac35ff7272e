// One builder of work documents for the tests: a valid work (every field the document
// needs, the defaults a new novel has) with as many chapters as a case asks for and only the
// fields the case is about filled in.
import {
  emptyChapter,
  emptyWorld,
  type Chapter,
  type Character,
  type OutlineRow,
  type ProjectDoc,
  type ProjectFanqie,
  type ProjectMeta,
  type StoryFact,
  type World,
} from '../../src/shared/project';
import { createProjectDoc } from '../../src/main/works/projectDoc';

export const FIXTURE_TIME = '2026-01-01T00:00:00.000Z';

/** The settings the program gives a new novel: the fixture's defaults are the program's own. */
const NEW_NOVEL_META: ProjectMeta = createProjectDoc({}, { now: () => 0 }, () => 0).meta;

/** Chapter `no` with id "ch<no>" and title "第<no>章", empty but for the given fields. */
export function fixtureChapter(no: number, fields: Partial<Chapter> = {}): Chapter {
  return { ...emptyChapter(`ch${no}`, no, `第${no}章`), ...fields };
}

export interface WorkFields {
  id?: string;
  name?: string;
  createdAt?: string;
  updatedAt?: string;
  /** Laid over a new novel's settings. */
  meta?: Partial<ProjectMeta>;
  characters?: Character[];
  world?: World;
  outline?: OutlineRow[];
  /** A count makes chapters 1 to N (each with `eachChapter`'s fields); a list is taken as it is. */
  chapters?: number | Chapter[];
  eachChapter?: (no: number) => Partial<Chapter>;
  activeChapter?: number;
  fanqie?: ProjectFanqie;
  facts?: StoryFact[];
}

export function fixtureWork(fields: WorkFields = {}): ProjectDoc {
  const { meta, chapters = 0, eachChapter, ...rest } = fields;
  return {
    id: 'nvfixture',
    name: '雨夜档案馆',
    createdAt: FIXTURE_TIME,
    updatedAt: FIXTURE_TIME,
    characters: [],
    world: emptyWorld(),
    outline: [],
    activeChapter: 1,
    ...rest,
    meta: {
      ...NEW_NOVEL_META,
      ...meta,
    },
    chapters:
      typeof chapters === 'number'
        ? Array.from({ length: chapters }, (_, i) => fixtureChapter(i + 1, eachChapter?.(i + 1)))
        : chapters,
  };
}
