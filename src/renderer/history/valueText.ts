// A stored value as the text the 历史版本 view shows and compares: prose as it is, the
// blueprint, the characters and the outline as labelled lines.

const LABELS: Record<string, string> = {
  goal: '目标',
  conflict: '冲突',
  turn: '转折',
  foreshadow: '伏笔',
  hook: '结尾钩子',
  title: '标题',
  name: '姓名',
  role: '身份',
  age: '年龄',
  weakness: '弱点',
  relation: '关系',
  secret: '秘密',
  speech: '口癖',
  summary: '剧情概要',
  no: '章',
};

function recordText(rec: Record<string, unknown>): string {
  const lines: string[] = [];
  for (const [k, v] of Object.entries(rec)) {
    if (k === 'id' || v === undefined || v === null || v === '') continue;
    const label = LABELS[k] ?? k;
    lines.push(`${label}：${typeof v === 'string' ? v : JSON.stringify(v)}`);
  }
  return lines.join('\n');
}

export function valueText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) return '';
  if (Array.isArray(v))
    return v
      .map((x) =>
        typeof x === 'object' && x !== null ? recordText(x as Record<string, unknown>) : String(x),
      )
      .join('\n\n');
  if (typeof v === 'object') return recordText(v as Record<string, unknown>);
  return String(v);
}
