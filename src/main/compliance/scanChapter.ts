import { countWords } from '../../shared/countWords';
import type { Finding, ScanInput, ScanResult } from './complianceTypes';
import { CONTACT_BLOCK, CONTACT_WARN, MAX_HITS_PER_RULE, contactWordHits } from './contactRules';
import { excerptAt } from './excerptAt';
import { hasAuthorVoice, hasEndingLeak, sensitiveHits } from './wordRules';

export const DEFAULT_MIN_WORDS = 2500;
/** Below this a chapter is not accepted by the platform at all. */
export const HARD_MIN_WORDS = 200;
/** The "too short" warning is measured against at most this many characters. */
export const SOFT_TARGET_CAP = 1500;

const MD_HEADING = /^#{1,6}[^\S\r\n]/m;
/** Line ends: LF, CR LF and a lone CR each end a line, as the platform's editor reads them. */
const LINE_END = /\r\n?|\n|\u2028|\u2029/;

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** Judges one chapter text, without any model. Cannot fail on any input. */
export function scanChapter(input: ScanInput = {}): ScanResult {
  const text = textOf(input.text);
  const title = textOf(input.title);
  const isFinale = input.isFinale === true;
  const minWords =
    typeof input.minWords === 'number' && Number.isFinite(input.minWords) && input.minWords > 0
      ? input.minWords
      : DEFAULT_MIN_WORDS;
  const issues: Finding[] = [];

  for (const r of CONTACT_BLOCK) {
    for (const hit of r.hits(text, MAX_HITS_PER_RULE)) {
      issues.push({
        level: 'block',
        rule: r.rule,
        msg: `正文出现${r.rule}“${hit.text}”，平台安审会判定推广引流，必须改成纯剧情写法`,
        excerpt: excerptAt(text, hit.index),
        place: placeOf(hit.index, hit.text.length),
      });
    }
  }

  for (const r of CONTACT_WARN) {
    const hits = contactWordHits(r, text);
    if (hits.length === 0) continue;
    issues.push({
      level: 'warn',
      rule: r.rule,
      msg: `出现 ${hits.length} 处「${r.pattern}」，请确认不是外部引流`,
      excerpt: excerptAt(text, hits[0].index),
      place: placeOf(hits[0].index, hits[0].text.length),
    });
  }

  for (const { word, index } of sensitiveHits(text)) {
    issues.push({
      level: 'warn',
      rule: '敏感词',
      msg: `出现「${word}」，请确认语境不违反内容安全规范`,
      excerpt: excerptAt(text, index),
      place: placeOf(index, word.length),
    });
  }

  structure(text, minWords, isFinale, issues);

  const t = title.trim();
  if (t && (t.length < 5 || t.length > 30)) {
    issues.push({ level: 'warn', rule: '标题长度', msg: `标题「${t}」${t.length} 字，番茄要求 5-30 字` });
  }

  return summarize(issues);
}

/** Where a hit stands in the chapter text, so that a list of findings can select it. */
function placeOf(from: number, length: number): { from: number; to: number } {
  return { from, to: from + length };
}

function structure(text: string, minWords: number, isFinale: boolean, issues: Finding[]): void {
  if (text.trim() === '') {
    issues.push({ level: 'block', rule: '空章', msg: '本章正文为空，不能同步到草稿箱' });
    return;
  }
  const w = countWords(text);
  if (w < HARD_MIN_WORDS) {
    issues.push({
      level: 'block',
      rule: '篇幅过短',
      msg: `正文仅 ${w} 字，低于平台单章可接受下限（约 200 字），请补足后再同步`,
    });
  } else if (w < 0.8 * Math.min(minWords, SOFT_TARGET_CAP)) {
    issues.push({
      level: 'warn',
      rule: '篇幅偏短',
      msg: `正文 ${w} 字，低于目标 ${minWords} 字的八成，容易被判定内容单薄`,
    });
  }
  if (hasMarkdown(text)) {
    issues.push({
      level: 'warn',
      rule: '格式',
      msg: '正文里出现 Markdown 标题或分隔线，平台章节只认纯文本分段',
    });
  }
  if (hasAuthorVoice(text)) {
    issues.push({
      level: 'warn',
      rule: '作者视角',
      msg: '出现作者喊话/求订阅/引导读者的字样，正文里不应有作者视角',
    });
  }
  if (hasEndingLeak(text)) {
    issues.push(
      isFinale
        ? { level: 'warn', rule: '悬念残留', msg: '终章仍出现“未完待续/敬请期待”类字样，结局没收住' }
        : {
            level: 'block',
            rule: '悬念残留',
            msg: '章节出现“未完待续/敬请期待”类字样，应在正文里用剧情钩子收尾',
          },
    );
  }
}

/** The cheap look for "#" and "---" first: most chapters have neither. */
function hasMarkdown(text: string): boolean {
  if (text.includes('#') && MD_HEADING.test(text)) return true;
  return text.includes('---') && hasRuleBelowFirstLine(text);
}

/**
 * A "---" line is a separator only below the first line (a leading one is taken for front
 * matter). One walk over the lines: a regular expression anchored at every line start ran
 * back over each run of blanks and lone carriage returns again, quadratic in their length.
 */
function hasRuleBelowFirstLine(text: string): boolean {
  let first = true;
  for (const line of text.split(LINE_END)) {
    if (!first && line.length >= 3 && line.trim() === '---') return true;
    first = false;
  }
  return false;
}

export function summarize(issues: Finding[]): ScanResult {
  let blockCount = 0;
  let warnCount = 0;
  for (const i of issues) {
    if (i.level === 'block') blockCount++;
    else warnCount++;
  }
  return { ok: blockCount === 0, blockCount, warnCount, issues };
}
