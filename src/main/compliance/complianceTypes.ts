import type { Chapter, ComplianceIssue } from '../../shared/project';
import type { ComplianceItem } from '../../shared/fanqieWire';

// What reaches the page is declared with the wire.
export type { ComplianceEvent, ComplianceItem, ScanResult } from '../../shared/fanqieWire';

export type Finding = ComplianceIssue;

/** One chapter as the scan sees it; absent fields take the defaults of `scanChapter`. */
export interface ScanInput {
  title?: unknown;
  text?: unknown;
  isFinale?: boolean;
  minWords?: number;
}

export interface ComplianceReport {
  clean: Chapter[];
  blocked: Chapter[];
  items: ComplianceItem[];
}

/** A hit of a pattern: where it starts and what it matched. */
export interface Hit {
  index: number;
  text: string;
}
