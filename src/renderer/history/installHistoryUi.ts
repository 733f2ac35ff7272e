import { ACT } from '../ui/shared/ACT';
import { installUndoKey } from './applyAnswer';
import { openHistory } from './historyDialog';
import { openTrash } from './trashDialog';

let installed = false;

/** "历史版本" on every text and field, the library's "回收站", and Ctrl+Z for applied answers. */
export function installHistoryUi(): void {
  if (installed) return;
  installed = true;
  ACT.history = (control) => {
    const target = control.getAttribute('data-id') ?? '';
    openHistory(target);
  };
  ACT['open-trash'] = () => {
    openTrash();
  };
  installUndoKey();
}
