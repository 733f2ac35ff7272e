// The project document: one work, shared by both halves and every engine.
import type { StoryThread, ThreadProposal } from './threads';
import type { Volume } from './volumes';

export type WorkKind = 'novel' | 'shortStory';
export type ChapterStatus = 'empty' | 'draft' | 'review' | 'final';

export interface ProjectMeta {
  kind?: string;
  genre: string;
  perspective: string;
  style: string;
  audience: string;
  premise: string;
  blurb: string;
  conflict: string;
  banned: string;
  /** Stored as decimal text once edited on the premise screen; read with `numField`. */
  chapterTarget: number | string;
  wordsPerChapter: number | string;
  targetWords: number;
  cover: string;
  finished: boolean;
  finaleChapter: number;
  /** Exports write each volume's name before its first chapter; absent (off) by default. */
  exportVolumeHeadings?: boolean;
  /** Chapters without a plant or advance after which an open thread is overdue (0: never). */
  threadSilentAfter?: number;
  [key: string]: unknown;
}

export interface Character {
  id: string;
  name: string;
  role: string;
  age: string;
  goal: string;
  weakness: string;
  relation: string;
  secret: string;
  speech: string;
  [key: string]: unknown;
}

export interface World {
  geo: string;
  factions: string;
  timeline: string;
  rules: string;
  notes: string;
  [key: string]: unknown;
}

export interface OutlineRow {
  id: string;
  no: number;
  title: string;
  summary: string;
  conflict: string;
  turn: string;
  [key: string]: unknown;
}

export interface Blueprint {
  goal: string;
  conflict: string;
  turn: string;
  foreshadow: string;
  hook: string;
  [key: string]: unknown;
}

/** One applied correction: `wrong` was replaced by `right` `count` times. */
export interface ProofItem {
  wrong: string;
  right: string;
  count: number;
  why: string;
  [key: string]: unknown;
}

export interface ChapterProof {
  at: string;
  total: number;
  items: ProofItem[];
  [key: string]: unknown;
}

export interface ComplianceIssue {
  level: 'block' | 'warn';
  rule: string;
  msg: string;
  excerpt?: string;
  [key: string]: unknown;
}

export interface ChapterCompliance {
  at: string;
  ok: boolean;
  blockCount: number;
  warnCount: number;
  issues: ComplianceIssue[];
  [key: string]: unknown;
}

export interface ChapterFanqieMark {
  itemId: string;
  title: string;
  hash: string;
  syncedAt: string;
  stale?: boolean;
  fromLedger?: boolean;
  /** The draft was found on the platform, never written by the program (see `ChapterReceipt`). */
  found?: string;
  /** The draft's modify time on the platform as the program last saw it (see `ChapterReceipt`). */
  draftTime?: number;
  [key: string]: unknown;
}

export interface Chapter {
  id: string;
  no: number;
  title: string;
  blueprint: Blueprint;
  draft: string;
  final: string;
  status: ChapterStatus | string;
  review: string;
  recap: string;
  words: number;
  proof?: ChapterProof;
  compliance?: ChapterCompliance;
  fanqie?: ChapterFanqieMark;
  [key: string]: unknown;
}

export interface ProjectFanqie {
  bookId?: string;
  bookName?: string;
  category?: string;
  boundAt?: string;
  lastSyncAt?: string;
  itemId?: string;
  title?: string;
  hash?: string;
  syncedAt?: string;
  [key: string]: unknown;
}

/**
 * One fact of the long-book memory: what became true of a character or of the world in a
 * chapter. The newest fact of a subject and aspect is its current state; a writer's fact wins
 * over the model's of the same chapter, and extraction never overwrites it.
 */
export interface StoryFact {
  id: string;
  /** The chapter in which it became true. */
  no: number;
  kind: 'character' | 'world';
  /** The character's name, or the place, faction or rule. */
  subject: string;
  /** 位置, 状态, 持有, 所知, 关系 for a character; 地点, 势力, 规则 for the world. */
  aspect: string;
  text: string;
  by: 'model' | 'writer';
  [key: string]: unknown;
}

export interface ProjectDoc {
  id: string;
  name: string;
  createdAt: string;
  updatedAt: string;
  meta: ProjectMeta;
  characters: Character[];
  world: World;
  outline: OutlineRow[];
  chapters: Chapter[];
  activeChapter: number;
  fanqie?: ProjectFanqie;
  /** The long-book memory's fact ledger, kept with the work so backups and copies carry it. */
  facts?: StoryFact[];
  /** The writer's volumes (分卷); absent until the writer sets one. */
  volumes?: Volume[];
  /** The writer's foreshadowing threads (伏笔); absent until the first one is added. */
  threads?: StoryThread[];
  /** Thread changes the extraction after finalising proposed, waiting for the writer's word. */
  threadProposals?: ThreadProposal[];
  file?: string;
  [key: string]: unknown;
}

/** The record `project.create` takes; absent or empty fields take the defaults. */
export interface CreationRecord {
  name?: string;
  kind?: string;
  genre?: string;
  perspective?: string;
  style?: string;
  audience?: string;
  premise?: string;
  blurb?: string;
  conflict?: string;
  banned?: string;
  chapterTarget?: number | string;
  wordsPerChapter?: number | string;
  targetWords?: number | string;
}

/** One work's summary in the library. */
export interface ListEntry {
  id: string;
  file: string;
  name: string;
  kind: string;
  cover: string;
  genre: string;
  createdAt: string;
  updatedAt: string;
  chapterCount: number;
  doneCount: number;
  finished: boolean;
  finaleChapter: number;
  words: number;
}

export function isShortStory(doc: { meta?: { kind?: unknown } } | null | undefined): boolean {
  return doc?.meta?.kind === 'shortStory';
}

/** The chapter's current text: `final` when non-empty, else `draft`. */
export function chapterBody(ch: { final?: unknown; draft?: unknown } | null | undefined): string {
  const f = typeof ch?.final === 'string' ? ch.final : '';
  if (f) return f;
  return typeof ch?.draft === 'string' ? ch.draft : '';
}

/** Reads a number that may be stored as decimal text; empty or non-numeric gives the fallback. */
export function numField(value: unknown, fallback: number): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : fallback;
  }
  return fallback;
}

export function emptyBlueprint(): Blueprint {
  return { goal: '', conflict: '', turn: '', foreshadow: '', hook: '' };
}

export function emptyWorld(): World {
  return { geo: '', factions: '', timeline: '', rules: '', notes: '' };
}

/** A chapter with an empty blueprint and texts, status "empty". */
export function emptyChapter(id: string, no: number, title: string): Chapter {
  return {
    id,
    no,
    title,
    blueprint: emptyBlueprint(),
    draft: '',
    final: '',
    status: 'empty',
    review: '',
    recap: '',
    words: 0,
  };
}

/** A character with only its id and name filled in. */
export function emptyCharacter(id: string, name: string): Character {
  return { id, name, role: '', age: '', goal: '', weakness: '', relation: '', secret: '', speech: '' };
}
