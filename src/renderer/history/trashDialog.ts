// The library's 回收站: deleted works, chapters and model entries with the time of deletion,
// "恢复" and "彻底删除" (asked first).
import { dialogButton } from './dialogButton';
import { html, render, type TemplateResult } from 'lit-html';
import type { TrashEntry, TrashKind, TrashRestoreAnswer } from '../../shared/historyWire';
import { App } from '../core/App';
import { CYAPI } from '../core/CYAPI';
import { CYUtil } from '../core/CYUtil';
import { fmtDate } from '../core/format';
import { sortProject } from '../core/sortProject';
import { confirm } from '../ui/shared/confirm';
import { modal, type ModalHandle } from '../ui/shared/modal';
import { toast } from '../ui/shared/toast';
import { errorText } from '../../shared/errorText';
import { update } from '../core/pageState';
import { NO_EDIT } from '../core/editScope';

/**
 * The Record type makes the compiler demand a word for each TrashKind, so a new kind has to be
 * added here too.
 */
const KIND_WORD: Record<TrashKind, string> = { work: '作品', chapter: '章节', model: '模型' };

function entryRow(e: TrashEntry): TemplateResult {
  // The click handler in openTrash finds the entry through data-entry and the action through
  // data-tr, so these attributes must stay in step with it.
  return html`<div class="hv-trash-row" data-entry=${e.id}>
    <span class="tag">${KIND_WORD[e.kind] ?? e.kind}</span>
    <div class="hv-trash-main">
      <div class="hv-trash-name">${e.kind === 'work' ? `《${e.name || '未命名小说'}》` : e.name}</div>
      <div class="hv-trash-sub">
        ${e.kind === 'chapter' ? `《${e.workName || '未命名小说'}》 · ` : ''}删除于
        ${fmtDate(e.deletedAt, true)}
      </div>
    </div>
    <button type="button" class="cy-btn cy-btn-sm" data-tr="restore">恢复</button>
    <button type="button" class="cy-btn cy-btn-sm cy-btn-danger-soft" data-tr="purge">彻底删除</button>
  </div>`;
}

/** Brings a restored chapter into the open work too, so its next save keeps it. */
function adoptChapter(ans: TrashRestoreAnswer): void {
  // Does nothing unless the answer carries a chapter and its work is the one open at this moment,
  // which is read after the restore has been awaited.
  const doc = App.project;
  if (!ans.chapter || !doc || doc.id !== ans.workId) return;
  // A chapter whose id is already in the open work is not added twice; the copy in memory stays as
  // it is. A new one lands at the end of the array, hence the sort that follows.
  if (!doc.chapters.some((c) => c.id === ans.chapter?.id)) doc.chapters.push(ans.chapter);
  sortProject(doc);
}

/**
 * Puts an entry of the bin back: the open work goes to the back end first when the entry is one
 * of its chapters, so nothing of it is older than the restore. Answers what the back end said.
 */
export async function restoreEntry(entry: TrashEntry): Promise<TrashRestoreAnswer> {
  // If this save rejects, the restore is never asked for and the error goes to the caller.
  if (entry.kind === 'chapter' && App.project?.id === entry.workId) await CYUtil.saveNow(NO_EDIT);
  const ans = await CYAPI.trash.restore(entry.id);
  // A refusal is an ordinary answer, not an exception: it is shown here and still returned, so
  // callers must look at `ok` before acting on the result.
  if (!ans.ok) toast(ans.message || '恢复失败', 'err');
  else await afterRestore(entry, ans);
  return ans;
}

async function afterRestore(e: TrashEntry, ans: TrashRestoreAnswer): Promise<void> {
  if (ans.kind === 'chapter') {
    adoptChapter(ans);
    // For example, an entry deleted as chapter 5 that comes back as 9 is announced with both
    // numbers, the old from the entry and the new from the answer.
    if (ans.renumbered) toast(`第 ${e.no ?? '?'} 章的章号已被占用，已恢复为第 ${ans.no} 章`, 'warn');
    else toast(`已恢复第 ${ans.no} 章`, 'ok');
  } else if (ans.kind === 'model') {
    // The page state holds its own settings, so they are read again for the restored model to show
    // up there.
    const settings = await CYAPI.settings.get();
    update((s) => {
      s.settings = settings;
    });
    toast('模型已恢复', 'ok');
  } else if (ans.newId) {
    toast(
      `已恢复《${e.name || '未命名小说'}》。书库里已有一部同一 id 的作品，恢复的这部改用了新的 id，两部各自保存、互不覆盖（番茄绑定留在原来那部）`,
      'warn',
    );
  } else {
    toast(`已恢复《${e.name || '未命名小说'}》`, 'ok');
  }
  // The restore has already succeeded by now, so a failed refresh is swallowed; otherwise the
  // caller's catch would report the whole operation as failed.
  await CYUtil.refreshProjects().catch(() => {});
  update();
}

/** Opens the 回收站. */
export function openTrash(): ModalHandle {
  const listEl = document.createElement('div');
  listEl.className = 'hv-trash-list';
  let entries: TrashEntry[] = [];
  const closeBtn = dialogButton('关闭', { close: true });
  const h = modal({
    title: '回收站',
    sub: '删除的作品、章节和模型会在这里保留 30 天。',
    width: 720,
    body: listEl,
    footer: closeBtn,
  });
  const draw = (): void => {
    render(
      entries.length ? html`${entries.map(entryRow)}` : html`<div class="hv-empty">回收站是空的。</div>`,
      listEl,
    );
  };
  // Runs on opening and again after each action; a failed read leaves the rows drawn before in
  // place.
  const load = (): void => {
    CYAPI.trash
      .list()
      .then((list) => {
        entries = list;
        draw();
      })
      .catch((e: unknown) => toast(`读取回收站失败：${errorText(e)}`, 'err'));
  };
  render(html`<div class="hv-empty">正在读取…</div>`, listEl);
  load();
  // One flag for the whole list: while an action runs, clicks on other rows are ignored too.
  let working = false;
  // Listening on the container lets one handler serve rows that draw() replaces.
  listEl.addEventListener('click', (ev) => {
    const btn = (ev.target as Element | null)?.closest<HTMLElement>('[data-tr]');
    const id = btn?.closest<HTMLElement>('[data-entry]')?.dataset.entry;
    const entry = entries.find((x) => x.id === id);
    if (!btn || !entry || working) return;
    // Set before the first await, so a second click cannot slip in, even while the confirmation is
    // open.
    working = true;
    void (async () => {
      try {
        if (btn.dataset.tr === 'purge') {
          const ok = await confirm(
            '彻底删除',
            `「${entry.name}」将被永久删除，无法再恢复。继续？`,
            '彻底删除',
            { danger: true },
          );
          if (ok) await CYAPI.trash.purge(entry.id);
        } else {
          await restoreEntry(entry);
        }
      } catch (e) {
        toast(`操作失败：${errorText(e)}`, 'err');
      } finally {
        // Also reached after a declined purge or an error, so the buttons work again and the list
        // shows what the bin really holds.
        working = false;
        load();
      }
    })();
  });
  return h;
}
