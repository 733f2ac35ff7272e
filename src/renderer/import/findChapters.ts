import { countWords } from '../../shared/countWords';
import { parseChapterNumber } from './chineseNumber';

/** How headings are recognised: the built-in rules, or the writer's own expression. */
export type HeadingRuleId = 'auto' | 'zh' | 'en' | 'sections' | 'custom';

export const HEADING_RULES: readonly { id: HeadingRuleId; label: string }[] = [
  { id: 'auto', label: '自动识别（第X章/回/节、序章、番外、Chapter N）' },
  { id: 'zh', label: '只认“第X章”' },
  { id: 'en', label: '只认“Chapter N”' },
  { id: 'sections', label: '按文件自带的章节（EPUB 目录、Word 标题）' },
  { id: 'custom', label: '自定义正则表达式' },
];

export interface SplitOptions {
  rule: HeadingRuleId;
  /** The writer's expression for `custom`, matched against each trimmed line. */
  custom?: string;
  /**
   * Volume lines ("第一卷 风起"): put before the titles of their chapters, made the work's
   * volumes (the titles left as they are), or dropped.
   */
  volumes: 'title' | 'volume' | 'drop';
  /** Text before the first heading: a chapter "序章", or dropped. */
  preface: 'chapter' | 'drop';
}

/** A stretch of the source the file itself marks as a chapter (an EPUB's spine, a heading style). */
export interface SourceSection {
  title: string;
  text: string;
}

export interface FoundChapter {
  /** The title the chapter gets in the workbench (the number is the workbench's own). */
  title: string;
  /** The heading line as the source has it ("" for text before the first heading). */
  heading: string;
  /** The number the source gives it, or null (序章, 番外, a custom heading…). */
  n: number | null;
  text: string;
  /** The volume line it stands under, when volume lines become the work's volumes. */
  volume?: string;
}

export const MSG_BAD_RULE = '自定义规则不是有效的正则表达式';

const NUM = '[0-9０-９零〇一二两三四五六七八九十百千万]+';
const SEP = '[\\s\\u3000:：、—\\-·.．_]';
const ZH_HEADING = new RegExp(`^第\\s*(${NUM})\\s*([章回节])(.*)$`);
const VOLUME = new RegExp(`^第\\s*(${NUM})\\s*[卷部集](.*)$`);
const EN_HEADING = /^chapter\s+(\d+)\b(.*)$/i;
const SPECIAL = /^(序章|序言|楔子|引子|引言|前言|番外|尾声|后记|终章|大结局|完本感言|完结感言)(.*)$/;
const LEADING_SEP = new RegExp(`^${SEP}+`);
// Words that carry a sentence on after "第三章": prose that mentions a chapter, no heading.
const PROSE_AFTER = /^[的了是在中里后时也和与就都把被让给向从对还又才已到说过完写看读]/;

function trimLine(line: string): string {
  return line.replace(/^[\s\u3000\uFEFF]+|[\s\u3000]+$/g, '');
}

/**
 * The title part after a heading's number, or null when the line reads as prose: a title runs
 * on from the number only through a separator or a short title, never a sentence.
 */
function titleAfter(rest: string): string | null {
  if (rest === '') return '';
  const sep = LEADING_SEP.exec(rest);
  const title = sep ? trimLine(rest.slice(sep[0].length)) : rest;
  if (!sep && PROSE_AFTER.test(title)) return null;
  if (title.length > 40) return null;
  if (/[。，；]/.test(title) && (title.length > 15 || !sep)) return null;
  return title;
}

interface Heading {
  kind: 'chapter' | 'volume';
  title: string;
  n: number | null;
}

function matchBuiltIn(line: string, rule: HeadingRuleId): Heading | null {
  if (rule !== 'en') {
    const v = VOLUME.exec(line);
    if (v) {
      const t = titleAfter(v[2]!);
      if (t !== null && parseChapterNumber(v[1]!) !== null) return { kind: 'volume', title: line, n: null };
    }
    const m = ZH_HEADING.exec(line);
    if (m) {
      const n = parseChapterNumber(m[1]!);
      const t = titleAfter(m[3]!);
      if (n !== null && t !== null) return { kind: 'chapter', title: t, n };
    }
  }
  if (rule === 'zh') return null;
  const e = EN_HEADING.exec(line);
  if (e) {
    const t = titleAfter(e[2]!);
    if (t !== null) return { kind: 'chapter', title: t, n: Number(e[1]) };
  }
  if (rule === 'en') return null;
  const s = SPECIAL.exec(line);
  if (s) {
    const rest = s[2]!;
    // "番外一 春日", "番外篇": a few marks may follow 番外 before its title.
    const more = s[1] === '番外' ? /^[0-9０-９一二三四五六七八九十篇]*/.exec(rest)![0] : '';
    const t = titleAfter(rest.slice(more.length));
    if (t !== null && (more !== '' || t !== '' || rest === '' || LEADING_SEP.test(rest)))
      return { kind: 'chapter', title: line, n: null };
  }
  return null;
}

/** A heading rule as a function of a trimmed line; the writer's expression is checked here. */
export function headingMatcher(
  opts: Pick<SplitOptions, 'rule' | 'custom'>,
): (line: string) => Heading | null {
  if (opts.rule === 'custom') {
    let re: RegExp;
    try {
      re = new RegExp(opts.custom ?? '', 'u');
    } catch {
      throw new Error(MSG_BAD_RULE);
    }
    if (!opts.custom) throw new Error(MSG_BAD_RULE);
    return (line) => (re.test(line) ? { kind: 'chapter', title: line, n: null } : null);
  }
  const rule = opts.rule;
  return (line) => (line.length > 60 ? null : matchBuiltIn(line, rule));
}

/** Blank lines around a chapter's text belong to the layout between chapters, not to it. */
function bodyOf(lines: readonly string[], from: number, to: number): string {
  while (from < to && trimLine(lines[from]!) === '') from++;
  while (to > from && trimLine(lines[to - 1]!) === '') to--;
  return lines.slice(from, to).join('\n');
}

function withVolume(volume: string, title: string, opts: SplitOptions): string {
  if (!volume || opts.volumes !== 'title') return title;
  return title ? `${volume} · ${title}` : volume;
}

/**
 * The chapters of a manuscript's text (line ends already "\n"). Each chapter's text is the
 * source's lines between its heading and the next, as they are, without the blank lines
 * around them.
 */
export function findChapters(
  text: string,
  opts: SplitOptions,
  sections?: readonly SourceSection[],
): FoundChapter[] {
  if (opts.rule === 'sections' && sections && sections.length)
    return sections.map((s) => {
      const lines = s.text.split('\n');
      return { title: s.title, heading: s.title, n: null, text: bodyOf(lines, 0, lines.length) };
    });
  const match = headingMatcher(opts);
  const lines = text.split('\n');
  const out: FoundChapter[] = [];
  let start = 0;
  let current: { title: string; heading: string; n: number | null } | null = null;
  let volume = '';
  let headed = false;
  const close = (end: number): void => {
    const body = bodyOf(lines, start, end);
    const under = volume && opts.volumes === 'volume' ? { volume } : {};
    if (current) out.push({ ...current, text: body, ...under });
    // A volume's own introduction becomes a chapter under the volume's name: never dropped.
    else if (body && headed) out.push({ title: volume, heading: volume, n: null, text: body, ...under });
    else if (body && opts.preface === 'chapter')
      out.push({ title: '序章', heading: '', n: null, text: body });
  };
  for (let i = 0; i < lines.length; i++) {
    const raw = lines[i]!;
    if (raw.length > 80) continue;
    const line = trimLine(raw.replace(/^#{1,6}\s+/, ''));
    if (!line) continue;
    const h = match(line);
    if (!h) continue;
    close(i);
    headed = true;
    start = i + 1;
    if (h.kind === 'volume') {
      volume = h.title;
      current = null;
      continue;
    }
    current = { title: withVolume(volume, h.title, opts), heading: line, n: h.n };
  }
  close(lines.length);
  return out;
}

/** What the preview marks on a row. */
export type RowMark = 'gap' | 'repeat' | 'empty' | 'long';

export const LONG_CHAPTER = 20_000;

/**
 * The marks of each chapter: a gap or a repeat in the source's own numbering (counting again
 * from 1 after a volume is no repeat), an empty chapter, and one so long that a heading was
 * likely missed.
 */
export function markChapters(
  chapters: readonly Pick<FoundChapter, 'n' | 'text'>[],
): { marks: RowMark[]; words: number; gapFrom?: number }[] {
  let prev: number | null = null;
  const seen = new Set<number>();
  return chapters.map((ch) => {
    const marks: RowMark[] = [];
    let gapFrom: number | undefined;
    if (ch.n !== null) {
      if (ch.n === 1 && prev !== null) seen.clear();
      if (seen.has(ch.n)) marks.push('repeat');
      else if (prev !== null && ch.n > prev + 1) {
        marks.push('gap');
        gapFrom = prev + 1;
      }
      seen.add(ch.n);
      prev = ch.n;
    }
    const words = countWords(ch.text);
    if (ch.text.trim() === '') marks.push('empty');
    if (words > LONG_CHAPTER) marks.push('long');
    return { marks, words, gapFrom };
  });
}
