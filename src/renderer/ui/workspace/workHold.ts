import { App } from '../../core/App';
import { CYAPI } from '../../core/CYAPI';
import { autosave, workSync } from '../../core/CYUtil';
import { update } from '../../core/pageState';
import type { HandOverEvent } from '../../../shared/workHold';
import { errorText } from '../../../shared/errorText';
import { confirm } from '../shared/confirm';
import { toast } from '../shared/toast';

// One page edits a work at a time. Opening a work another page edits asks first; taking it
// over makes that page save what it has and show the work read-only, with a button to take
// it back. A page that cannot tell (an older back end) opens as before.

export const ASK_TITLE = '这部作品正在另一个页面中编辑';
export const ASK_TEXT =
  '同一部作品同时只能在一个页面里编辑，否则两边的改动会互相覆盖。在这里编辑后，另一个页面会先保存它的改动，然后只能查看。';
export const ASK_OK = '在这里编辑';

/** Before a work opens here: true when this page may edit it (asked and taken, if need be). */
export async function holdToOpen(id: string): Promise<boolean> {
  try {
    if ((await CYAPI.work.hold(id)).held) return true;
  } catch {
    return true;
  }
  if (!(await confirm(ASK_TITLE, ASK_TEXT, ASK_OK))) return false;
  try {
    return (await CYAPI.work.hold(id, true)).held;
  } catch (e) {
    toast(`打开失败：${errorText(e)}`, 'err');
    return false;
  }
}

/** This page edits a work it just made. */
export function holdNew(id: string): void {
  void CYAPI.work.hold(id).catch(() => {});
}

/** This page no longer edits the work (back in the library). */
export function letGo(id: string): void {
  void CYAPI.work.release(id).catch(() => {});
}

/** Another page takes the open work over: what this page has is saved, then it shows it read-only. */
export async function handOver(ev: HandOverEvent | null | undefined): Promise<void> {
  const id = ev?.workId;
  if (!id || App.project?.id !== id || App.heldElsewhere === id) {
    if (id) letGo(id);
    return;
  }
  try {
    await autosave.saveNow();
  } catch {
    // what could not be saved stays on screen; the notice offers to copy it
  }
  update((s) => {
    s.heldElsewhere = id;
  });
  autosave.refresh();
  letGo(id);
}

let taking = false;

/** "在这里继续编辑": the work comes back to this page with what the other page saved meanwhile. */
export async function takeBack(): Promise<void> {
  const doc = App.project;
  if (!doc || App.heldElsewhere !== doc.id || taking) return;
  taking = true;
  try {
    if (!(await CYAPI.work.hold(doc.id, true)).held) return;
    await workSync.refresh();
    update((s) => {
      s.heldElsewhere = undefined;
    });
    autosave.refresh();
    toast('已在这里继续编辑', 'ok');
  } catch (e) {
    toast(`未能取回编辑：${errorText(e)}`, 'err');
  } finally {
    taking = false;
  }
}
