import type { Chapter, ComplianceIssue } from '../../shared/project';

export type Finding = ComplianceIssue;

/** One chapter as the scan sees it; absent fields take the defaults of `scanChapter`. */
export interface ScanInput {
  title?: unknown;
  text?: unknown;
  isFinale?: boolean;
  minWords?: number;
}

export interface ScanResult {
  ok: boolean;
  blockCount: number;
  warnCount: number;
  issues: Finding[];
}

/** One line of the report; a short story's last section may have two (before and after the whole-length warning). */
export interface ComplianceItem extends ScanResult {
  chapterId: string;
  no: number;
}

export interface ComplianceReport {
  clean: Chapter[];
  blocked: Chapter[];
  items: ComplianceItem[];
}

/** Pushed to the UI through the Fanqie event stream, one per report item. */
export interface ComplianceEvent extends ComplianceItem {
  type: 'compliance';
  projectId: string;
}

/** A hit of a pattern: where it starts and what it matched. */
export interface Hit {
  index: number;
  text: string;
}
