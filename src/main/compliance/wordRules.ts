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

export function hasAny(text: string, words: readonly string[]): boolean {
  for (const w of words) if (text.includes(w)) return true;
  return false;
}
