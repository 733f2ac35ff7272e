import { countWords } from '../../../shared/countWords';
import { chapterBody, type ProjectDoc } from '../../../shared/project';
import { fmtDate, fmtNum } from '../../core/format';
import type { FanqieBook, FanqieMirror } from './fanqieMirror';
import { FANQIE_UNREACHABLE } from '../../../shared/fanqieWire';

// The figures and lines of the Fanqie tab, worked out from the mirror and the open work.

/** "后台窗口". Without a desktop a hidden window is no window the writer can ever bring up. */
export function windowLine(m: Pick<FanqieMirror, 'hasWindow' | 'windowOpen' | 'canShow' | 'error'>): string {
  if (m.canShow === false) return '无法显示（没有桌面，登录需要在桌面上启动本程序）';
  if (!m.hasWindow) return '未创建';
  // A window that could not load the site holds no back office, open or not.
  if (m.error?.startsWith(FANQIE_UNREACHABLE))
    return m.windowOpen ? '已打开，但没有连上作家后台' : '没有连上作家后台';
  return m.windowOpen ? '已打开' : '在后台常驻';
}

/** "同步队列". */
export function queueLine(m: Pick<FanqieMirror, 'running' | 'queue'>): string {
  const n = Array.isArray(m.queue) ? m.queue.length : 0;
  if (m.running) return `同步中（剩余 ${n} 章）`;
  return n > 0 ? `排队中（${n} 章）` : '空闲';
}

/** A work in the selector: its name, with its size when it has one. */
export function bookLabel(b: Pick<FanqieBook, 'name' | 'bookId' | 'wordCount'>): string {
  const name = b.name || b.bookId;
  return b.wordCount > 0 ? `${name} · ${fmtNum(b.wordCount)} 字` : name;
}

/** "番茄作品": the bound work's name (else its id) and its category, or "未绑定". */
export function boundLine(p: Pick<ProjectDoc, 'fanqie'>): string {
  const f = p.fanqie;
  const id = typeof f?.bookId === 'string' ? f.bookId : '';
  if (!id) return '未绑定';
  const name = typeof f?.bookName === 'string' && f.bookName ? f.bookName : id;
  return typeof f?.category === 'string' && f.category ? `${name} · ${f.category}` : name;
}

/** "最近同步" and the tail of "已同步章节": local date and time, or "—". */
export function lastSyncLine(p: Pick<ProjectDoc, 'fanqie'>): string {
  const at = p.fanqie?.lastSyncAt;
  return fmtDate(typeof at === 'string' ? at : '', true);
}

/** "已同步章节": chapters with a draft mark out of all, and when the last receipt came. */
export function syncedChaptersLine(p: Pick<ProjectDoc, 'chapters' | 'fanqie'>): string {
  const chapters = Array.isArray(p.chapters) ? p.chapters : [];
  let synced = 0;
  for (const c of chapters) {
    const id = c?.fanqie?.itemId;
    if (typeof id === 'string' && id !== '') synced++;
  }
  return `${synced} / ${chapters.length} 章 · 最近 ${lastSyncLine(p)}`;
}

/** "全篇字数" of a short story: every section (final text, else draft), and how many are final. */
export function shortWordsLine(p: Pick<ProjectDoc, 'chapters'>): string {
  const chapters = Array.isArray(p.chapters) ? p.chapters : [];
  let words = 0;
  let finals = 0;
  for (const c of chapters) {
    words += countWords(chapterBody(c));
    if (c?.status === 'final') finals++;
  }
  return `${fmtNum(words)} 字 · ${finals} 个定稿小节`;
}

/** "番茄草稿" of a short story. */
export function shortDraftLine(p: Pick<ProjectDoc, 'fanqie'>): string {
  const id = p.fanqie?.itemId;
  return typeof id === 'string' && id !== '' ? `已存草稿 #${id}` : '尚未存草稿（定稿后整篇写入）';
}
