// The new-work dialog's rules, apart from its DOM: the kind defaults, the title's clean-up and
// checks, the create request, the AI suggestions' clean-up and when the form counts as filled.
import type { CreationRecord } from '../../../shared/project';
import { extractJSON } from '../../prompts/extractJSON';
import type { NewWorkSpec } from '../../prompts/npSpec';
import { firstChars } from '../../prompts/text';

export type NewWorkKind = 'novel' | 'shortStory';

export interface KindDefaults {
  count: number;
  words: number;
  perspective: string;
  /** Limits of the planned count. */
  countMax: number;
}

export const KIND_DEFAULTS: Readonly<Record<NewWorkKind, KindDefaults>> = {
  novel: { count: 20, words: 2500, perspective: '第三人称', countMax: 2000 },
  shortStory: { count: 6, words: 2000, perspective: '第一人称', countMax: 60 },
};

export const WORDS_MIN = 300;
export const WORDS_MAX = 20000;
export const TITLE_WARN_LEN = 30;

export const KIND_HINT: Readonly<Record<NewWorkKind, string>> = {
  novel: '长篇小说：分章连载，可逐章存番茄草稿箱。',
  shortStory:
    '短故事：第一人称强代入、单线闭环，全篇 6000 字以上可申请签约；定稿后点「立即同步整篇短故事」整篇存进番茄草稿箱（只存草稿，不发布、不提交审核）。',
};

export const COUNT_LABEL: Readonly<Record<NewWorkKind, string>> = {
  novel: '计划章节数',
  shortStory: '计划小节数',
};
export const WORDS_LABEL: Readonly<Record<NewWorkKind, string>> = {
  novel: '每章字数',
  shortStory: '每小节字数',
};

/** The form's fields as the writer left them, every one as text. */
export interface NewWorkFields {
  name: string;
  kind: string;
  genre: string;
  perspective: string;
  style: string;
  audience: string;
  count: string;
  words: string;
  premise: string;
}

export function kindOf(value: unknown): NewWorkKind {
  return value === 'shortStory' ? 'shortStory' : 'novel';
}

/**
 * The fields after the kind changed from `prev` (none at the first application) to `next`:
 * a number or point of view still at the previous kind's default follows the new kind, one
 * the writer changed stays.
 */
export function applyKind(
  fields: Pick<NewWorkFields, 'count' | 'words' | 'perspective'>,
  prev: NewWorkKind | null,
  next: NewWorkKind,
): Pick<NewWorkFields, 'count' | 'words' | 'perspective'> {
  const to = KIND_DEFAULTS[next];
  const from = prev ? KIND_DEFAULTS[prev] : null;
  const follows = (value: string, old: string | number | undefined): boolean =>
    from === null || value === String(old);
  return {
    count: follows(fields.count, from?.count) ? String(to.count) : fields.count,
    words: follows(fields.words, from?.words) ? String(to.words) : fields.words,
    perspective: follows(fields.perspective, from?.perspective) ? to.perspective : fields.perspective,
  };
}

/** A title without book-title marks and quotation marks, its white space evened out. */
export function cleanTitle(raw: unknown): string {
  const t = typeof raw === 'string' ? raw : '';
  return t
    .replace(/[《》〈〉「」『』“”"]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

export type TitleCheck = { ok: false; message: string } | { ok: true; warning?: string };

/** Refuses an empty or one-character title; a long one is only warned about. */
export function checkTitle(title: string): TitleCheck {
  if (!title) return { ok: false, message: '请填写书名' };
  if (title.length < 2) return { ok: false, message: '书名至少 2 个字' };
  if (title.length > TITLE_WARN_LEN) {
    return { ok: true, warning: `书名有 ${title.length} 字，番茄编辑页一般限 30 字以内，建议精简` };
  }
  return { ok: true };
}

/** A name as two works are compared by: without 《》 and white space. */
export function nameKey(name: unknown): string {
  return (typeof name === 'string' ? name : '').replace(/[《》\s]/g, '');
}

export function hasSameName(title: string, names: readonly unknown[]): boolean {
  const key = nameKey(title);
  return key !== '' && names.some((n) => nameKey(n) === key);
}

/** A typed number, rounded and limited; the default when empty, not a number or not above 0. */
export function planNumber(raw: string, fallback: number, low: number, high: number): number {
  const t = raw.trim();
  const n = t === '' ? NaN : Number(t);
  if (!Number.isFinite(n) || n <= 0) return fallback;
  return Math.min(high, Math.max(low, Math.round(n)));
}

/** The record `project.create` is sent, from the form and the title already cleaned. */
export function createRequest(
  fields: NewWorkFields,
  name: string,
): CreationRecord & {
  chapterTarget: number;
  wordsPerChapter: number;
  targetWords: number;
} {
  const kind = kindOf(fields.kind);
  const d = KIND_DEFAULTS[kind];
  const chapterTarget = planNumber(fields.count, d.count, 1, d.countMax);
  const wordsPerChapter = planNumber(fields.words, d.words, WORDS_MIN, WORDS_MAX);
  return {
    name,
    kind,
    genre: fields.genre.trim(),
    perspective: fields.perspective,
    style: fields.style.trim(),
    audience: fields.audience.trim(),
    chapterTarget,
    wordsPerChapter,
    targetWords: kind === 'shortStory' ? chapterTarget * wordsPerChapter : 0,
    premise: fields.premise.trim(),
  };
}

/** What the AI buttons tell the model about the work; title, style and kind stay out. */
export function specOf(fields: NewWorkFields): NewWorkSpec {
  return {
    genre: fields.genre.trim(),
    perspective: fields.perspective,
    audience: fields.audience.trim(),
    premise: fields.premise.trim(),
  };
}

/**
 * The form holds something worth keeping: text in a text field, or a number changed from the
 * kind's default. The point of view and the genre picker alone do not count.
 */
export function formFilled(fields: NewWorkFields): boolean {
  const d = KIND_DEFAULTS[kindOf(fields.kind)];
  const texts = [fields.name, fields.genre, fields.style, fields.audience, fields.premise];
  if (texts.some((t) => t.trim() !== '')) return true;
  const count = fields.count.trim();
  const words = fields.words.trim();
  return (count !== '' && count !== String(d.count)) || (words !== '' && words !== String(d.words));
}

const MAX_CANDIDATES = 5;

/** The pieces of an answer that is no JSON list: one title per line or between list marks. */
function looseTitles(answer: string): string[] {
  return answer
    .split(/[\r\n、,，;；]/)
    .map((p) =>
      p
        .replace(/^[\d.、\-*《》 ]+/, '')
        .replace(/[《》]/g, '')
        .trim(),
    )
    .filter((p) => p !== '');
}

/**
 * Up to five title candidates of an answer: a JSON list when there is one, else its lines;
 * marks and white space go, repeats and names already in the library are dropped.
 */
export function titleCandidates(answer: string, libraryNames: readonly unknown[]): string[] {
  const json = extractJSON(answer);
  const raw: string[] = Array.isArray(json)
    ? json.flatMap((v) => (typeof v === 'string' ? [v] : typeof v === 'number' ? [String(v)] : []))
    : looseTitles(answer);
  const taken = new Set(libraryNames.map(nameKey).filter((k) => k !== ''));
  const out: string[] = [];
  for (const r of raw) {
    const c = r.replace(/[《》\s]/g, '').trim();
    if (!c || out.includes(c) || taken.has(nameKey(c))) continue;
    out.push(c);
    if (out.length === MAX_CANDIDATES) break;
  }
  return out;
}

export const STYLE_MAX = 80;

/**
 * A style answer without the quotation marks around it (straight quotes, 「」 and ‘’), at
 * most 80 characters. Curly double quotes stay: they may open a quoted phrase of the style.
 */
export function cleanStyle(answer: string): string {
  const t = answer
    .trim()
    .replace(/^["'「‘]+/, '')
    .replace(/["'」’]+$/, '')
    .trim();
  return firstChars(t, STYLE_MAX);
}
