import type { ProjectDoc } from '../../shared/project';

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Parses a work file's text; a byte-order mark from a Windows editor is skipped. */
export function parseWork(text: string): ProjectDoc | null {
  try {
    const v: unknown = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
    return isRecord(v) ? (v as ProjectDoc) : null;
  } catch {
    return null;
  }
}
