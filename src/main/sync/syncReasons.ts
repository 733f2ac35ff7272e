// The reasons sync gives the versions it keeps, as the 历史版本 list shows them.
import type { ChangeReason } from '../../shared/historyTargets';

/** A text the merge replaced with the other computer's (this computer had not changed it). */
export const SYNC_REASON: ChangeReason = { text: '同步前', by: 'writer' };

export const CONFLICT_REASON = '另一台电脑的版本';

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** "另一台电脑的版本（书房电脑，01-05 14:32）": the other computer's name and when it wrote. */
export function conflictReason(device: string, at: string): string {
  const t = new Date(at);
  const when = Number.isNaN(t.getTime())
    ? ''
    : `${pad(t.getMonth() + 1)}-${pad(t.getDate())} ${pad(t.getHours())}:${pad(t.getMinutes())}`;
  return `${CONFLICT_REASON}（${[device, when].filter(Boolean).join('，')}）`;
}
