import type { Hit } from './complianceTypes';
import { emailHits } from './emailHits';
import { regexHits, wordHits } from './patternHits';

/** A contact rule that blocks: every hit, up to the first 5, is one finding. */
export interface ContactBlockRule {
  rule: string;
  hits(text: string, limit: number): Hit[];
}

/** A contact word that only warns: one finding however many hits. */
export interface ContactWarnRule {
  rule: string;
  words: readonly string[];
  /** How the message names what was found. */
  pattern: string;
}

export const MAX_HITS_PER_RULE = 5;

// Blanks, then an optional colon, then blanks. Written as "\s*(?:[:：]\s*)?" rather than
// "\s*[:：]?\s*": the same hits, without trying every split of a long run of blanks.
const SEP = String.raw`\s*(?:[:：]\s*)?`;
const URL_CHAR = '[^\\s，。、）)】]';

function byRegex(rule: string, re: RegExp): ContactBlockRule {
  return { rule, hits: (text, limit) => regexHits(re, text, limit) };
}

/** Matching is case-sensitive; digits are ASCII 0-9 only. */
export const CONTACT_BLOCK: readonly ContactBlockRule[] = [
  { rule: '真实邮箱地址', hits: emailHits },
  byRegex('外部网址链接', new RegExp(`https?://${URL_CHAR}*`, 'g')),
  byRegex('外部网址链接', new RegExp(`www\\.${URL_CHAR}+`, 'g')),
  byRegex('11 位手机号', /(?<![0-9])1[3-9][0-9]{9}(?![0-9])/g),
  byRegex('固定电话号码', /(?<![0-9])0[0-9]{2,3}-?[0-9]{7,8}(?![0-9])/g),
  byRegex('微信号', new RegExp(`(?:微信号|微信)${SEP}[A-Za-z0-9_-]{5,}`, 'g')),
  byRegex('QQ/群号', new RegExp(`(?:QQ号|QQ群|QQ|群号)${SEP}[A-Za-z0-9_-]{4,}`, 'g')),
  byRegex('引流话术', new RegExp(`(?:扫码进群|扫码加|加微信|加群)${SEP}[A-Za-z0-9_-]{4,}`, 'g')),
];

export const CONTACT_WARN: readonly ContactWarnRule[] = [
  { rule: '二维码（请确认只是店招/道具，不是引导扫码加好友）', words: ['二维码'], pattern: '二维码' },
  { rule: '扫码（请确认只是付款/骑车等剧情动作，不是引流）', words: ['扫码'], pattern: '扫码' },
  { rule: '公众号（请确认只是人物身份，不是外部引流）', words: ['公众号'], pattern: '公众号' },
  {
    rule: '电话类称呼（请确认正文没有写出真实号码）',
    words: ['手机号', '电话号', '座机'],
    pattern: '手机号|电话号|座机',
  },
];

export function contactWordHits(r: ContactWarnRule, text: string): Hit[] {
  return wordHits(r.words, text, MAX_HITS_PER_RULE);
}
