/** Chinese labels of "label：value" answers and the fields they fill; "x" is read by no parser. */
export const KV_LABELS: Readonly<Record<string, string>> = {
  姓名: 'name',
  身份: 'role',
  年龄: 'age',
  目标: 'goal',
  弱点: 'weakness',
  关系: 'relation',
  秘密: 'secret',
  口癖: 'speech',
  章节目标: 'goal',
  结尾钩子: 'hook',
  目标字数: 'x',
  地理: 'geo',
  势力: 'factions',
  时间线: 'timeline',
  规则: 'rules',
  补充: 'notes',
  标题: 'title',
  概要: 'summary',
  冲突: 'conflict',
  转折: 'turn',
  伏笔: 'foreshadow',
  钩子: 'hook',
};

// An optional lead-in of list marks, a label of 2-6 ideographs, a colon, and a value.
const LINE = /^[-*0-9.、\s]*([\u4e00-\u9fa5]{2,6})[：:]\s*(\S[\s\S]*)$/;

/** The fields of an answer written as lines of label, colon and value; a later line wins. */
export function kvParse(text: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof text !== 'string' || !text) return out;
  for (const line of text.split(/[\r\n]+/)) {
    const m = LINE.exec(line);
    if (!m) continue;
    const field = Object.prototype.hasOwnProperty.call(KV_LABELS, m[1]) ? KV_LABELS[m[1]] : undefined;
    if (field) out[field] = m[2].trim();
  }
  return out;
}
