import { chapterBody, numField, type Chapter, type ProjectDoc } from '../../shared/project';
import { DEFAULT_MIN_WORDS } from './scanChapter';

/** Everything the scan of one chapter depends on: the same input always gives the same findings. */
export interface ChapterScanInput {
  title: unknown;
  text: string;
  isFinale: boolean;
  minWords: number;
}

/** The work's part of every chapter's input: the length aimed at and the book's last chapter. */
export interface WorkScanTerms {
  minWords: number;
  /** The final chapter's number; 0 when the book names none. */
  finale: number;
}

export function workScanTerms(project: ProjectDoc): WorkScanTerms {
  const meta = (project.meta ?? {}) as Partial<ProjectDoc['meta']>;
  const perChapter = numField(meta.wordsPerChapter, 0);
  return {
    minWords: perChapter > 0 ? perChapter : DEFAULT_MIN_WORDS,
    finale: numField(meta.finaleChapter, 0),
  };
}

export function chapterScanInput(ch: Chapter, terms: WorkScanTerms): ChapterScanInput {
  return {
    title: ch.title,
    text: chapterBody(ch),
    isFinale: terms.finale !== 0 && numField(ch.no, 0) === terms.finale,
    minWords: terms.minWords,
  };
}

export function sameScanInput(a: ChapterScanInput, b: ChapterScanInput): boolean {
  return a.text === b.text && a.title === b.title && a.isFinale === b.isFinale && a.minWords === b.minWords;
}
