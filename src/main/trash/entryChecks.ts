// What a recycle-bin entry must be before anything of it is put back. entry.json lies on disk
// where anyone with access to the data folder can change it, so it is read as outside input,
// checked as the wire checks what a page sends: an id that names a file inside the data
// folder, a chapter record of the shape the screens read, a model entry that points at an
// address the gateway would call.
import { isRecord } from '../../shared/isRecord';
import { workFileName } from '../works/workFileName';

/** The entry's `workId` as a usable work id (one that names a file of its own), else null. */
export function usableWorkId(v: unknown): string | null {
  return typeof v === 'string' && workFileName(v) !== null ? v : null;
}

const CHAPTER_TEXTS = ['title', 'draft', 'final', 'review', 'recap'] as const;
const STATUSES = new Set(['empty', 'draft', 'review', 'final']);

/** Why a kept chapter record cannot go back into a work; null when it can. */
export function chapterProblem(ch: unknown): string | null {
  if (!isRecord(ch)) return '章节记录缺失';
  if (typeof ch.id !== 'string' || ch.id === '' || ch.id.length > 200) return '章节 id 无效';
  if (typeof ch.no !== 'number' || !Number.isSafeInteger(ch.no) || ch.no < 0) return '章号无效';
  for (const k of CHAPTER_TEXTS) if (k in ch && typeof ch[k] !== 'string') return `章节的${k}不是文本`;
  if ('status' in ch && !STATUSES.has(ch.status as string)) return '章节状态无效';
  if ('blueprint' in ch && !isRecord(ch.blueprint)) return '章节蓝图无效';
  if ('words' in ch && (typeof ch.words !== 'number' || !Number.isFinite(ch.words))) return '章节字数无效';
  return null;
}

/** An address a model entry may hold: none yet, or http(s) without a user or password. */
function usableAddress(v: string): boolean {
  if (v.trim() === '') return true;
  try {
    const u = new URL(v.trim());
    return (u.protocol === 'http:' || u.protocol === 'https:') && !u.username && !u.password;
  } catch {
    return false;
  }
}

/** Why a kept model entry cannot go back into the settings; null when it can. */
export function modelProblem(m: unknown): string | null {
  if (!isRecord(m)) return '模型记录缺失';
  if (typeof m.id !== 'string' || m.id === '' || m.id.length > 200) return '模型 id 无效';
  for (const k of ['name', 'baseUrl', 'model', 'apiKey'] as const)
    if (k in m && typeof m[k] !== 'string') return `模型的${k}不是文本`;
  if (!usableAddress(typeof m.baseUrl === 'string' ? m.baseUrl : '')) return '接口地址只能是 http 或 https';
  return null;
}

/** The writer's words for an entry that cannot be restored. */
export function damagedEntryMessage(reason: string): string {
  return `回收站里的这一项已损坏（${reason}），无法恢复`;
}
