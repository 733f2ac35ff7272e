import { render } from '../../core/render';
import { confirm } from './confirm';
import { modal } from './modal';
import { openCloseDialog } from '../frame/openCloseDialog';
import { toast } from './toast';

/** The screens object: dialogs and screens; the library, workspace and AI panel add members. */
export interface UIObject {
  render(): void;
  modal: typeof modal;
  confirm: typeof confirm;
  toast: typeof toast;
  openCloseDialog: typeof openCloseDialog;
  [member: string]: unknown;
}

export const UI: UIObject = { render, modal, confirm, toast, openCloseDialog };
