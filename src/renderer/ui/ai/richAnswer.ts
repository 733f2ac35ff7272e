import { html, nothing, type TemplateResult } from 'lit-html';
import { isRecord } from '../../../shared/isRecord';

// A finished structured answer shown as a writer reads it: the JSON of characters, world and
// outline as cards of labelled fields, a review's headings and lists as headings and lists.
// Everything is drawn from the model's text as plain text through lit; no HTML of the model's
// is ever used.

const LABELS: Readonly<Record<string, string>> = {
  name: '姓名',
  role: '身份',
  age: '年龄',
  goal: '目标',
  weakness: '弱点',
  relation: '关系',
  secret: '秘密',
  speech: '说话方式',
  geo: '地理',
  factions: '势力',
  timeline: '时间线',
  rules: '规则',
  notes: '备注',
  no: '章',
  title: '标题',
  summary: '剧情概要',
  conflict: '核心冲突',
  turn: '转折',
  foreshadow: '伏笔',
  hook: '结尾钩子',
  characters: '人物',
  outline: '大纲',
  chapters: '章节',
  world: '世界观',
};

const HEAD_KEYS = ['name', 'title', 'no'];

type Json = string | number | boolean | null | Json[] | { [k: string]: Json };

function label(key: string): string {
  return LABELS[key] ?? key;
}

function parseJson(text: string): Json | undefined {
  let t = text.trim();
  const fence = /^```(?:json)?\s*\n([\s\S]*?)\n?```$/i.exec(t);
  if (fence) t = fence[1].trim();
  if (!(t.startsWith('{') || t.startsWith('['))) return undefined;
  try {
    return JSON.parse(t) as Json;
  } catch {
    return undefined;
  }
}

function scalar(v: Json): string {
  if (v === null) return '—';
  if (typeof v === 'object')
    return Array.isArray(v) && v.every((x) => typeof x !== 'object') ? v.join('、') : '';
  return String(v);
}

function fields(obj: { [k: string]: Json }, skip?: string): TemplateResult {
  return html`<dl class="ai-fields">
    ${Object.entries(obj)
      .filter(([k]) => k !== skip)
      .map(([k, v]) =>
        isRecord(v) || (Array.isArray(v) && v.some((x) => typeof x === 'object' && x !== null))
          ? html`<div class="ai-field ai-field-wide">
              <dt>${label(k)}</dt>
              <dd>${jsonView(v)}</dd>
            </div>`
          : html`<div class="ai-field">
              <dt>${label(k)}</dt>
              <dd>${scalar(v)}</dd>
            </div>`,
      )}
  </dl>`;
}

function cardOf(obj: { [k: string]: Json }): TemplateResult {
  const head = HEAD_KEYS.find((k) => typeof obj[k] === 'string' || typeof obj[k] === 'number');
  const title = head ? (head === 'no' ? `第 ${String(obj[head])} 章` : String(obj[head])) : '';
  return html`<div class="ai-card">
    ${title ? html`<div class="ai-card-title">${title}</div>` : nothing} ${fields(obj, head)}
  </div>`;
}

function jsonView(v: Json): TemplateResult {
  if (Array.isArray(v)) {
    return html`${v.map((x) => (isRecord(x) ? cardOf(x) : html`<div class="ai-card">${scalar(x)}</div>`))}`;
  }
  if (isRecord(v)) return fields(v);
  return html`${scalar(v)}`;
}

type Block =
  { kind: 'h'; text: string } | { kind: 'li'; text: string; ordered: boolean } | { kind: 'p'; text: string };

const HEADING = /^#{1,6}\s+(.*)$/;
const BULLET = /^\s*[-*•]\s+(.*)$/;
const NUMBERED = /^\s*\d+[.、)]\s*(.*)$/;

/** Drops the emphasis marks a model puts around words; the words stay. */
function plain(s: string): string {
  return s
    .replace(/\*\*(.+?)\*\*/g, '$1')
    .replace(/__(.+?)__/g, '$1')
    .replace(/`([^`]+)`/g, '$1');
}

function blocksOf(text: string): Block[] {
  const out: Block[] = [];
  for (const line of text.split('\n')) {
    if (!line.trim()) continue;
    let m = HEADING.exec(line);
    if (m) {
      out.push({ kind: 'h', text: plain(m[1].replace(/#+\s*$/, '')) });
      continue;
    }
    m = BULLET.exec(line);
    if (m) {
      out.push({ kind: 'li', text: plain(m[1]), ordered: false });
      continue;
    }
    m = NUMBERED.exec(line);
    if (m) {
      out.push({ kind: 'li', text: plain(m[1]), ordered: true });
      continue;
    }
    out.push({ kind: 'p', text: plain(line.trim()) });
  }
  return out;
}

function markdownView(blocks: Block[]): TemplateResult {
  const parts: TemplateResult[] = [];
  for (let i = 0; i < blocks.length;) {
    const b = blocks[i];
    if (b.kind === 'li') {
      const items: string[] = [];
      const ordered = b.ordered;
      while (i < blocks.length) {
        const c = blocks[i];
        if (c.kind !== 'li' || c.ordered !== ordered) break;
        items.push(c.text);
        i++;
      }
      const lis = items.map((t) => html`<li>${t}</li>`);
      parts.push(
        ordered
          ? html`<ol class="ai-list">
              ${lis}
            </ol>`
          : html`<ul class="ai-list">
              ${lis}
            </ul>`,
      );
      continue;
    }
    parts.push(
      b.kind === 'h' ? html`<div class="ai-heading">${b.text}</div>` : html`<p class="ai-para">${b.text}</p>`,
    );
    i++;
  }
  return html`${parts}`;
}

const cache = new Map<string, TemplateResult | null>();

/**
 * The readable form of a finished answer, or null when it is prose best shown as it is. A JSON
 * answer becomes cards; text with headings (#) or at least two list lines becomes headings and
 * lists. Chapter prose, which has neither, stays plain text.
 */
export function richAnswer(text: string): TemplateResult | null {
  const hit = cache.get(text);
  if (hit !== undefined) return hit;
  let out: TemplateResult | null = null;
  const json = text.length < 200_000 ? parseJson(text) : undefined;
  if (json !== undefined && typeof json === 'object' && json !== null) out = jsonView(json);
  else if (text.length < 50_000) {
    const blocks = blocksOf(text);
    const heads = blocks.filter((b) => b.kind === 'h').length;
    const items = blocks.filter((b) => b.kind === 'li').length;
    if (heads > 0 || items >= 2) out = markdownView(blocks);
  }
  if (cache.size > 200) cache.clear();
  cache.set(text, out);
  return out;
}
