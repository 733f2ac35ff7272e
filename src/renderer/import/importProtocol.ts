import type { ImportedTexts } from '../../shared/appWire';
import type { SplitOptions } from './findChapters';
import type { ImportSummary, SplitCandidate } from './importBook';
import type { SourceFormat } from './readSource';
import type { TextEncodingName } from './textEncoding';

/** What the page asks of the import worker; every request carries a number its answer repeats. */
export type ImportRequest =
  | { type: 'open'; name: string; bytes: ArrayBuffer; encoding: TextEncodingName | null }
  | { type: 'reencode'; encoding: TextEncodingName }
  | { type: 'split'; opts: SplitOptions }
  | { type: 'retitle'; row: number; title: string }
  | { type: 'merge'; row: number }
  | { type: 'candidates'; row: number }
  | { type: 'cut'; row: number; line: number }
  | { type: 'take' };

export interface OpenedInfo {
  format: SourceFormat;
  title: string;
  chars: number;
  encoding?: TextEncodingName;
  detected?: TextEncodingName;
  unreadable: number;
  /** How many chapters the file marks itself (an EPUB's spine, a Word file's headings). */
  sections: number;
}

export type ImportAnswerBody =
  | { type: 'opened'; info: OpenedInfo }
  | { type: 'summary'; summary: ImportSummary }
  | { type: 'candidates'; list: SplitCandidate[] }
  | { type: 'chapters'; chapters: ImportedTexts }
  | { type: 'error'; message: string };

export type ImportAnswer = ImportAnswerBody & { seq: number };
export type ImportMessage = ImportRequest & { seq: number };
