// A work as objects: its fields in one, each chapter in its own, and the chapter list in pages
// of ids and object names, so that one changed chapter costs its record, one page and a small
// manifest. Pure apart from the names, which the key gives.
import type { Chapter, ProjectDoc } from '../../shared/project';
import { isRecord } from '../../shared/isRecord';
import type { SyncKey } from './syncCrypto';
import { DavError, MSG } from './davErrors';

export const PAGE_SIZE = 64;

/** A work's head: what its objects are. */
export interface WorkManifest {
  v: 1;
  id: string;
  /** The computer that committed it, and when (ISO). */
  device: string;
  at: string;
  fields: string;
  pages: string[];
}

export interface EncodedWork {
  manifest: WorkManifest;
  /** Every object the manifest refers to (directly or through a page), by name. */
  objects: Map<string, string>;
}

/**
 * The work's fields as they travel. The chapters travel apart and where this computer stands
 * stays here; both keep their place (null), so the other computer writes the same document.
 */
export function fieldsOf(doc: ProjectDoc): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(doc)) {
    if (k === 'file') continue;
    out[k] = k === 'chapters' || k === 'activeChapter' ? null : v;
  }
  return out;
}

/** The object of a chapter record the session holds (frozen): made once per record and key. */
const made = new WeakMap<object, { key: SyncKey; name: string; text: string }>();

function chapterObject(ch: Chapter, key: SyncKey): { name: string; text: string } {
  const kept = made.get(ch);
  if (kept && kept.key === key) return kept;
  const text = JSON.stringify(ch);
  const out = { key, name: key.nameOf(text), text };
  if (Object.isFrozen(ch)) made.set(ch, out);
  return out;
}

export function encodeWork(doc: ProjectDoc, key: SyncKey, device: string, at: string): EncodedWork {
  const objects = new Map<string, string>();
  const add = (text: string): string => {
    const name = key.nameOf(text);
    objects.set(name, text);
    return name;
  };
  const fields = add(JSON.stringify(fieldsOf(doc)));
  const rows: [string, string][] = [];
  for (const ch of Array.isArray(doc.chapters) ? doc.chapters : []) {
    const got = chapterObject(ch, key);
    objects.set(got.name, got.text);
    rows.push([ch.id, got.name]);
  }
  const pages: string[] = [];
  for (let i = 0; i < rows.length; i += PAGE_SIZE)
    pages.push(add(JSON.stringify(rows.slice(i, i + PAGE_SIZE))));
  return { manifest: { v: 1, id: doc.id, device, at, fields, pages }, objects };
}

export function parseManifest(text: string): WorkManifest {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw new DavError('damaged', MSG.damaged);
  }
  if (
    !isRecord(v) ||
    v.v !== 1 ||
    typeof v.id !== 'string' ||
    typeof v.fields !== 'string' ||
    !Array.isArray(v.pages) ||
    !v.pages.every((p) => typeof p === 'string')
  )
    throw new DavError('damaged', MSG.damaged);
  return {
    v: 1,
    id: v.id,
    device: typeof v.device === 'string' ? v.device : '',
    at: typeof v.at === 'string' ? v.at : '',
    fields: v.fields,
    pages: v.pages as string[],
  };
}

function parsed<T>(text: string, check: (v: unknown) => v is T): T {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw new DavError('damaged', MSG.damaged);
  }
  if (!check(v)) throw new DavError('damaged', MSG.damaged);
  return v;
}

const isRows = (v: unknown): v is [string, string][] =>
  Array.isArray(v) &&
  v.every((r) => Array.isArray(r) && typeof r[0] === 'string' && typeof r[1] === 'string');
const isChapter = (v: unknown): v is Chapter => isRecord(v) && typeof v.id === 'string';

/**
 * The work a manifest describes. `known` gives what this computer already holds by object
 * name (the last agreed work's and its own chapters), so only what changed is fetched.
 */
export async function decodeWork(
  m: WorkManifest,
  fetch: (name: string) => Promise<string>,
  known: Map<string, string>,
  parallel = 8,
): Promise<ProjectDoc> {
  const get = async (name: string): Promise<string> => known.get(name) ?? (await fetch(name));
  const fields = parsed(await get(m.fields), isRecord);
  const pages = await mapLimited(m.pages, parallel, get);
  const rows = pages.flatMap((p) => parsed(p, isRows));
  const chapters = await mapLimited(rows, parallel, async ([, name]) => parsed(await get(name), isChapter));
  const doc: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(fields))
    doc[k] = k === 'chapters' ? chapters : k === 'activeChapter' ? 0 : v;
  doc.id = m.id;
  doc.chapters = chapters;
  doc.activeChapter ??= 0;
  return doc as ProjectDoc;
}

export async function mapLimited<T, R>(items: T[], limit: number, fn: (t: T) => Promise<R>): Promise<R[]> {
  const out = new Array<R>(items.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length) {
      const i = next++;
      out[i] = await fn(items[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return out;
}
