import { App } from '../../core/App';
import { CYUtil } from '../../core/CYUtil';
import { ACT, type Action } from './ACT';
import { setFocus, inFocus } from '../chapter/focusMode';
import { dialogLayer } from './layers';
import { handleShortcut } from '../frame/shortcuts';
import { toast } from './toast';
import { textsPending, textsReady } from '../../core/workTexts';
import { actionAllowed } from './readOnlyGate';
import { NO_EDIT } from '../../core/editScope';

/** A click route: answers true when it took the click (routing ends there). */
export type ClickRoute = (target: Element, ev: MouseEvent) => boolean;

export const ACT_ATTR = 'data-act';

function runAction(fn: Action, control: HTMLElement, ev: Event): void {
  // A work opened a moment ago may still wait for its chapters' texts: its actions run once
  // they are in, as if the page had been busy for that moment.
  if (textsPending(App.project)) {
    void textsReady(App.project).then(() => runAction(fn, control, ev));
    return;
  }
  try {
    const r = fn(control, ev);
    if (r instanceof Promise) r.catch((e: unknown) => console.error(e));
  } catch (e) {
    console.error(e);
  }
}

/** Controls whose action name the table holds: the default handling is suppressed. */
const actRoute: ClickRoute = (target, ev) => {
  const control = target.closest<HTMLElement>(`[${ACT_ATTR}]`);
  const name = control?.getAttribute(ACT_ATTR) ?? '';
  const fn = control ? ACT[name] : undefined;
  if (!control || !fn) return false;
  ev.preventDefault();
  if (actionAllowed(name)) runAction(fn, control, ev);
  return true;
};

const routes: ClickRoute[] = [actRoute];

/** A panel that Escape closes before it leads back to the library; answers true when it closed. */
export type EscapeStep = () => boolean;

const escapeSteps: EscapeStep[] = [];

/**
 * Adds a panel to Escape's order (the book search): after focus mode and the field that holds
 * the caret, before leaving the work. A panel whose button just went disabled (撤销替换) or whose
 * dialog just closed (全部替换) no longer holds the focus, yet Escape still closes it first.
 */
export function addEscapeStep(step: EscapeStep): void {
  escapeSteps.push(step);
}

/**
 * Adds a step to the click routing: 'first' runs before the action table (the AI log's apply
 * buttons), 'last' after it (stage tabs, chapter entries, library cards).
 */
export function addClickRoute(route: ClickRoute, where: 'first' | 'last' = 'last'): void {
  if (where === 'first') routes.unshift(route);
  else routes.push(route);
}

export function anyDialogOpen(): boolean {
  return dialogLayer().querySelector('.cy-mask') !== null;
}

function onClick(ev: MouseEvent): void {
  const target = ev.target;
  if (!(target instanceof Element)) return;
  for (const route of routes) if (route(target, ev)) return;
}

function onKey(ev: KeyboardEvent): void {
  if (ev.isComposing) return;
  const key = ev.key;
  if ((ev.ctrlKey || ev.metaKey) && !ev.altKey && (key === 's' || key === 'S')) {
    ev.preventDefault();
    CYUtil.saveNow(NO_EDIT).catch(() => {
      // the save hint and its retry report it
    });
    toast('已保存', 'ok');
    return;
  }
  if (handleShortcut(ev)) return;
  if (key === 'Escape' && !ev.defaultPrevented && !anyDialogOpen()) onEscape(ev);
}

/** A text field, list or editable area that holds the caret. */
function fieldOf(el: Element | null): HTMLElement | null {
  if (!(el instanceof HTMLElement)) return null;
  if (el.isContentEditable) return el;
  return el.matches('input, textarea, select') ? el : null;
}

/**
 * Escape after the dialogs (each consumes its own): focus mode is left first, then the field
 * that holds the caret, and only from outside every field does it lead back to the library.
 */
function onEscape(ev: KeyboardEvent): void {
  if (inFocus()) {
    ev.preventDefault();
    setFocus(false);
    return;
  }
  const field = fieldOf(document.activeElement);
  if (field) {
    ev.preventDefault();
    field.blur();
    return;
  }
  for (const step of escapeSteps) {
    if (step()) {
      ev.preventDefault();
      return;
    }
  }
  if (!App.project) return;
  const back = ACT['back-library'];
  if (back) runAction(back, document.body, ev);
}

let installed = false;

/** Installs the one window-wide dispatcher of clicks and keys; later calls do nothing. */
export function bindDelegate(): void {
  if (installed) return;
  installed = true;
  document.addEventListener('click', onClick);
  document.addEventListener('keydown', onKey);
}
