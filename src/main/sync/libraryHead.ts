// The library's head on the storage: which works it holds and which were deleted, each with
// the time it was last said to be live or deleted; the later one wins. Merging two heads takes
// the later time of each, so every computer's additions and deletions survive a race.
import { isRecord } from '../../shared/isRecord';

export interface LibraryEntry {
  at: string;
  name: string;
  device?: string;
}

export interface LibraryHead {
  v: 1;
  works: Record<string, LibraryEntry>;
  deleted: Record<string, LibraryEntry>;
}

export function emptyLibrary(): LibraryHead {
  return { v: 1, works: {}, deleted: {} };
}

function entries(v: unknown): Record<string, LibraryEntry> {
  const out: Record<string, LibraryEntry> = {};
  if (!isRecord(v)) return out;
  for (const [id, e] of Object.entries(v))
    if (isRecord(e) && typeof e.at === 'string')
      out[id] = {
        at: e.at,
        name: typeof e.name === 'string' ? e.name : '',
        ...(typeof e.device === 'string' ? { device: e.device } : {}),
      };
  return out;
}

export function parseLibrary(text: string): LibraryHead {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return emptyLibrary();
  }
  return isRecord(v) ? { v: 1, works: entries(v.works), deleted: entries(v.deleted) } : emptyLibrary();
}

/** A work the library holds: listed, and not deleted later than it was last listed. */
export function isLive(lib: LibraryHead, id: string): boolean {
  const w = lib.works[id];
  const d = lib.deleted[id];
  return !!w && (!d || w.at > d.at);
}

export function isDeleted(lib: LibraryHead, id: string): boolean {
  const w = lib.works[id];
  const d = lib.deleted[id];
  return !!d && (!w || d.at >= w.at);
}

function later(a: LibraryEntry | undefined, b: LibraryEntry | undefined): LibraryEntry | undefined {
  if (!a) return b;
  if (!b) return a;
  return b.at > a.at ? b : a;
}

export function mergeLibraries(a: LibraryHead, b: LibraryHead): LibraryHead {
  const out = emptyLibrary();
  for (const key of ['works', 'deleted'] as const)
    for (const id of [...new Set([...Object.keys(a[key]), ...Object.keys(b[key])])].sort()) {
      const e = later(a[key][id], b[key][id]);
      if (e) out[key][id] = e;
    }
  return out;
}

export function sameLibrary(a: LibraryHead, b: LibraryHead): boolean {
  return (
    JSON.stringify(mergeLibraries(a, emptyLibrary())) === JSON.stringify(mergeLibraries(b, emptyLibrary()))
  );
}
