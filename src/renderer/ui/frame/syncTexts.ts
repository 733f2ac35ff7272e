import type { SyncConflictEvent, SyncRenumberEvent, SyncStatus } from '../../../shared/syncWire';
import { hhmm } from '../../core/format';

// The words the title bar and the notices use about sync, apart from their drawing.

export const SYNCING = '同步中…';
export const NOT_SYNCING = '未同步';
export const OFFLINE_DEFAULT = '连不上同步存储，恢复后自动同步';
export const ERROR_DEFAULT = '同步失败，稍后自动重试';
/** How many chapters a notice names before it says how many more. */
export const NAMED_MAX = 5;

/** What the title bar says of sync: "" while sync is off (the bar reads as it always did). */
export function syncHintText(s: SyncStatus | undefined): string {
  if (!s || s.phase === 'off') return '';
  if (s.phase === 'syncing') return SYNCING;
  if (s.phase === 'idle') {
    if (typeof s.lastAt === 'number' && Number.isFinite(s.lastAt))
      return `已同步 ${hhmm(new Date(s.lastAt))}`;
    return '等待同步';
  }
  const why = (s.message ?? '').trim() || (s.phase === 'offline' ? OFFLINE_DEFAULT : ERROR_DEFAULT);
  return `${NOT_SYNCING}：${why}`;
}

/** The state the hint's colour follows. */
export function syncHintState(s: SyncStatus | undefined): 'ok' | 'busy' | 'failed' | 'off' {
  if (!s || s.phase === 'off') return 'off';
  if (s.phase === 'syncing') return 'busy';
  return s.phase === 'idle' ? 'ok' : 'failed';
}

function bookName(name: string): string {
  return `《${name.trim() || '未命名作品'}》`;
}

function deviceName(name: string): string {
  return name.trim() ? `「${name.trim()}」` : '';
}

/** The first line of the conflict notice. */
export function conflictText(ev: SyncConflictEvent): string {
  return (
    `${bookName(ev.workName)}在这台电脑和另一台电脑${deviceName(ev.device)}上都改过同一处。` +
    '编辑器里留着这台电脑的文字；另一台电脑的文字已存为历史版本「另一台电脑的版本」，可以比较后决定要不要恢复。'
  );
}

/** "等 3 处" for the items a notice does not name. */
export function moreText(count: number): string {
  return count > NAMED_MAX ? `另有 ${count - NAMED_MAX} 处，在各章的「历史版本」里都能找到。` : '';
}

/** A title worth naming: not empty, and not just the number a new chapter is given. */
function ownTitle(title: string, no: number): boolean {
  const t = typeof title === 'string' ? title.trim() : '';
  return t !== '' && t !== `第${no}章` && t !== `第${no}小节`;
}

/** The toast after a sync moved chapters whose numbers both computers used. */
export function renumberText(ev: SyncRenumberEvent): string {
  const moved = Array.isArray(ev.moved) ? ev.moved : [];
  const named = moved
    .slice(0, NAMED_MAX)
    .map((m) => `第${m.from}章${ownTitle(m.title, m.from) ? `「${m.title.trim()}」` : ''}改为第${m.to}章`)
    .join('，');
  const more = moved.length > NAMED_MAX ? `等 ${moved.length} 章` : '';
  return `${bookName(ev.workName)}的两台电脑用了相同的章号：${named}${more}（排到最后）。`;
}
