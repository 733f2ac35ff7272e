import { MSG_HELD_ELSEWHERE } from '../../../shared/workHold';
import type { AppContext } from '../appContext';
import { callingPage } from '../pageLinks';
import type { ServiceTable } from '../serviceTable';

function idOf(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/**
 * Which page edits a work (`work.hold`, `work.release`), and the page's saves held to it: a
 * save from a page that does not hold the work, while another does, is refused and writes
 * nothing. Registered after the project members, whose saves it wraps.
 */
export function registerWorkHoldServices(table: ServiceTable, ctx: Pick<AppContext, 'holds'>): void {
  const { holds } = ctx;
  table.register('work.hold', async (id, take) => {
    const page = callingPage();
    if (!page || !idOf(id)) return { held: true };
    return { held: await holds.hold(idOf(id), page, take === true) };
  });
  table.register('work.release', (id) => {
    const page = callingPage();
    if (page) holds.release(idOf(id), page);
    return true;
  });

  const save = table.get('project.save');
  if (save)
    table.register('project.save', (doc, reasons) => {
      if (!holds.mayWrite(idOf((doc as { id?: unknown } | null)?.id))) throw new Error(MSG_HELD_ELSEWHERE);
      return save(doc, reasons);
    });
  const patch = table.get('project.patch');
  if (patch)
    table.register('project.patch', (p) => {
      if (!holds.mayWrite(idOf((p as { id?: unknown } | null)?.id))) throw new Error(MSG_HELD_ELSEWHERE);
      return patch(p);
    });
}
