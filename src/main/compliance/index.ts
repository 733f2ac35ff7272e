export { scanChapter } from './scanChapter';
export { complianceCheck, type ComplianceDeps } from './complianceCheck';
export type {
  ComplianceEvent,
  ComplianceItem,
  ComplianceReport,
  Finding,
  ScanInput,
  ScanResult,
} from './complianceTypes';
export { findingsOf } from './findingsOf';
export {
  chapterScanInput,
  sameScanInput,
  workScanTerms,
  type ChapterScanInput,
  type WorkScanTerms,
} from './chapterScanInput';
export { sameFindings } from './sameFindings';
