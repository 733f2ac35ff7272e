import { ACT } from '../ui/shared/ACT';
import { confirm } from '../ui/shared/confirm';
import { modal } from '../ui/shared/modal';
import { toast } from '../ui/shared/toast';
import { UI, type UIObject } from '../ui/shared/UI';
import { App, type AppState } from './App';
import { CYAPI, type CYBridge } from './CYAPI';
import { CYUtil, type CYUtilObject } from './CYUtil';

declare global {
  interface Window {
    App: AppState;
    CYUtil: CYUtilObject;
    CYAPI: CYBridge;
    CY: CYBridge;
    UI: UIObject;
    ACT: typeof ACT;
    modal: typeof modal;
    toast: typeof toast;
  }
}

/**
 * Puts the UI objects on `window` under their names, for diagnostics and tests. `confirm`
 * replaces the browser's own there: the program's question is the only one the page asks.
 */
export function exposeGlobals(win: Window = window): void {
  Object.assign(win, { App, CYUtil, CYAPI, CY: CYAPI, UI, ACT, modal, toast });
  (win as unknown as { confirm: typeof confirm }).confirm = confirm;
}
