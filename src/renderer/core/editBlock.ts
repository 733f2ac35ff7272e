import { App, type AppState } from './App';

// When the page may not save: another page took the open work over (this one only shows it
// until the writer takes it back), or the program behind the page has stopped (nothing can be
// saved from here any more; the text stays on screen to be copied).

export const HINT_ELSEWHERE = '只读：另一个页面正在编辑';
export const HINT_STOPPED = '程序已停止运行';
export const MSG_STOPPED = '程序已停止运行，无法保存';

type BlockState = Pick<AppState, 'project' | 'heldElsewhere' | 'stopped'>;

/** Whether the open work is shown read-only here. */
export function readOnlyHere(app: BlockState = App): boolean {
  return Boolean(app.stopped) || (app.project !== undefined && app.heldElsewhere === app.project.id);
}

/** What the autosave is told: saving is blocked, with the hint to show and the refusal. */
export function saveBlock(app: BlockState = App): { hint: string; refuse?: string } | null {
  if (app.stopped) return { hint: HINT_STOPPED, refuse: MSG_STOPPED };
  if (app.project && app.heldElsewhere === app.project.id) return { hint: HINT_ELSEWHERE };
  return null;
}
