import { isRecord } from '../../shared/isRecord';
import type { ProjectDoc } from '../../shared/project';

/** Parses a work file's text; a byte-order mark from a Windows editor is skipped. */
export function parseWork(text: string): ProjectDoc | null {
  try {
    const v: unknown = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
    return isRecord(v) ? (v as ProjectDoc) : null;
  } catch {
    return null;
  }
}
