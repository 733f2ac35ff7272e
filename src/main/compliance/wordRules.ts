/** Each word present gives one "敏感词" warning, in this order. */
export const SENSITIVE_WARN: readonly string[] = [
  '色情',
  '赌博',
  '赌场',
  '吸毒',
  '毒品',
  '枪支',
  '炸弹',
  '邪教',
  '台独',
  '港独',
  '疆独',
];

/** The author speaking to readers inside the story. */
export const AUTHOR_VOICE: readonly string[] = [
  '本书作者',
  '作者注',
  '读者朋友们',
  '各位读者',
  '亲们',
  '订阅收藏',
  '求打赏',
  '加粉丝群',
];

/** A chapter that ends by telling the reader to wait for more. */
export const ENDING_LEAK: readonly string[] = ['未完待续', '敬请期待', '下一部见'];
export const ENDING_LEAK_LATIN = /to be continued/i;

function escapeRe(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** One expression for a whole list: a single pass over the text instead of one per word. */
export function anyOf(words: readonly string[], flags = ''): RegExp {
  return new RegExp(words.map(escapeRe).join('|'), flags);
}

const AUTHOR_VOICE_RE = anyOf(AUTHOR_VOICE);
const ENDING_LEAK_RE = anyOf(ENDING_LEAK);
const SENSITIVE_RE = anyOf(SENSITIVE_WARN, 'g');

export function hasAuthorVoice(text: string): boolean {
  return AUTHOR_VOICE_RE.test(text);
}

export function hasEndingLeak(text: string): boolean {
  return ENDING_LEAK_RE.test(text) || ENDING_LEAK_LATIN.test(text);
}

/** The sensitive words present, in the list's order, each with its first position. */
export function sensitiveHits(text: string): { word: string; index: number }[] {
  const first = new Map<string, number>();
  SENSITIVE_RE.lastIndex = 0;
  let m: RegExpExecArray | null;
  while (first.size < SENSITIVE_WARN.length && (m = SENSITIVE_RE.exec(text)) !== null) {
    if (!first.has(m[0])) first.set(m[0], m.index);
    SENSITIVE_RE.lastIndex = m.index + 1; // words may overlap: "吸毒品" holds 吸毒 and 毒品
  }
  SENSITIVE_RE.lastIndex = 0;
  return SENSITIVE_WARN.filter((w) => first.has(w)).map((word) => ({
    word,
    index: first.get(word) as number,
  }));
}
