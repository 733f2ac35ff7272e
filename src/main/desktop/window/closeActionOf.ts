import type { CloseAction } from '../../../shared/settings';

/** Any value other than "tray" or "exit", or none, counts as "ask". */
export function closeActionOf(v: unknown): CloseAction {
  return v === 'tray' || v === 'exit' ? v : 'ask';
}
