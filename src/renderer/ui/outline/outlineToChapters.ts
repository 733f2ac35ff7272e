import { App } from '../../core/App';
import { CYUtil } from '../../core/CYUtil';
import { update } from '../../core/pageState';
import { sortProject } from '../../core/sortProject';
import { emptyBlueprint } from '../../../shared/project';
import { confirm } from '../shared/confirm';
import { newChapter } from '../chapter/newChapter';
import { toast } from '../shared/toast';

function filled(v: unknown): v is string {
  return typeof v === 'string' && v !== '';
}

/**
 * "生成章节结构": one chapter per numbered outline row. A missing chapter is created; an
 * existing one takes the row's title. Either way the row's summary, conflict and turn go into
 * the blueprint's empty fields, never over what the writer already has there.
 */
export async function outlineToChapters(): Promise<void> {
  const doc = App.project;
  if (!doc) return;
  const rows = (Array.isArray(doc.outline) ? doc.outline : [])
    .filter((r) => Number(r.no) !== 0 && Number.isFinite(Number(r.no)))
    .sort((a, b) => Number(a.no) - Number(b.no));
  if (!rows.length) {
    toast('还没有大纲可转换', 'warn');
    return;
  }
  const ok = await confirm(
    '生成章节结构',
    `将按大纲创建/更新 ${rows.length} 个章节（已有同号章节会更新标题），是否继续？`,
    '生成',
  );
  if (!ok || App.project !== doc) return;
  if (!Array.isArray(doc.chapters)) doc.chapters = [];
  const byNo = new Map<number, (typeof doc.chapters)[number]>();
  for (const ch of doc.chapters) if (!byNo.has(Number(ch.no))) byNo.set(Number(ch.no), ch);
  for (const row of rows) {
    const no = Number(row.no);
    let ch = byNo.get(no);
    if (!ch) {
      ch = newChapter(no, filled(row.title) ? row.title : `第${no}章`);
      doc.chapters.push(ch);
      byNo.set(no, ch);
    } else if (filled(row.title)) {
      ch.title = row.title;
    }
    if (!ch.blueprint || typeof ch.blueprint !== 'object') ch.blueprint = emptyBlueprint();
    const bp = ch.blueprint;
    if (!filled(bp.goal) && filled(row.summary)) bp.goal = row.summary;
    if (!filled(bp.conflict) && filled(row.conflict)) bp.conflict = row.conflict;
    if (!filled(bp.turn) && filled(row.turn)) bp.turn = row.turn;
  }
  sortProject(doc);
  try {
    await CYUtil.saveNow();
  } catch {
    // kept in memory; the retry writes it
  }
  update((s) => {
    s.tab = 'chapters';
  });
  toast('章节结构已生成', 'ok');
}
