import { html, type TemplateResult } from 'lit-html';
import { REASON, parseTarget } from '../../../shared/historyTargets';
import type { ChangeReasons } from '../../../shared/historyTargets';
import type { ProjectDoc } from '../../../shared/project';
import { countWords } from '../../../shared/countWords';
import { errorText } from '../../../shared/errorText';
import { CYAPI } from '../../core/CYAPI';
import { CYUtil } from '../../core/CYUtil';
import { fmtDate } from '../../core/format';
import { dropBoth, PAGE_ID } from '../../core/keepUnsaved';
import { editText, editsAsText, putValue, valueAt, type UnsavedEdit } from '../../core/unsavedEdits';
import { allRecords, type UnsavedRecord } from '../../core/unsavedJournal';
import { diffCounts, diffTexts, type DiffPart } from '../../history/textDiff';
import { copyText } from '../shared/copyText';
import { modal } from '../shared/modal';
import { toast } from '../shared/toast';

export const OFFER_TITLE = '上次有未保存的文字';
export const PUT_BACK = '放回作品';
export const DISCARD = '不要了';

/**
 * The records earlier pages left: the page's storage (what a page still had after the program
 * stopped) and the back end's (what the program had been sent before it stopped), the later of
 * the two where both hold one.
 */
async function leftRecords(): Promise<UnsavedRecord[]> {
  const byKey = new Map<string, UnsavedRecord>();
  let sent: UnsavedRecord[] = [];
  try {
    sent = await CYAPI.unsaved.list();
  } catch {
    // an older back end keeps none
  }
  for (const rec of [...allRecords(PAGE_ID), ...sent.filter((r) => r.page !== PAGE_ID)]) {
    const key = `${rec.page}.${rec.workId}`;
    const had = byKey.get(key);
    if (!had || rec.at > had.at) byKey.set(key, rec);
  }
  return [...byKey.values()].sort((a, b) => a.at.localeCompare(b.at));
}

/** One unsaved value beside what the disk holds now. */
interface Offered {
  edit: UnsavedEdit;
  onDisk: string;
}

function part(p: DiffPart, side: 'old' | 'cur'): TemplateResult | string {
  if (p.kind === 'same') return p.text;
  if (side === 'old') return p.kind === 'del' ? html`<del class="hv-del">${p.text}</del>` : '';
  return p.kind === 'add' ? html`<ins class="hv-add">${p.text}</ins>` : '';
}

function offeredView(o: Offered): TemplateResult {
  const unsaved = editText(o.edit.value);
  const parts = diffTexts(o.onDisk, unsaved);
  const { added, removed } = diffCounts(parts);
  return html`<section class="cy-unsaved-item">
    <div class="cy-unsaved-head">
      <strong>${o.edit.label}</strong>
      <span class="hint"
        >磁盘上 ${countWords(o.onDisk)} 字，未保存的 ${countWords(unsaved)} 字（多 ${added} 字符、少
        ${removed} 字符）</span
      >
    </div>
    <div class="hv-panes">
      <div class="hv-pane">
        <div class="hv-pane-title">磁盘上现在的</div>
        <div class="hv-text" data-unsaved-disk>${parts.map((p) => part(p, 'old'))}</div>
      </div>
      <div class="hv-pane">
        <div class="hv-pane-title">上次未保存的</div>
        <div class="hv-text" data-unsaved-text>${parts.map((p) => part(p, 'cur'))}</div>
      </div>
    </div>
  </section>`;
}

/** The unsaved values of a record that differ from what the disk holds; null when the work is gone. */
async function differing(rec: UnsavedRecord): Promise<{ doc: ProjectDoc; offered: Offered[] } | null> {
  let doc: ProjectDoc;
  try {
    doc = (await CYAPI.project.openWork(rec.workId, rec.file || undefined)).doc;
  } catch {
    return null;
  }
  const offered: Offered[] = [];
  for (const edit of rec.edits) {
    const disk = valueAt(doc, edit.target);
    if (editText(disk) !== editText(edit.value)) offered.push({ edit, onDisk: editText(disk) });
  }
  return { doc, offered };
}

/** Puts the unsaved values back into the work on disk; what they replace is kept as a version. */
async function putBack(rec: UnsavedRecord, doc: ProjectDoc, offered: Offered[]): Promise<boolean> {
  const reasons: ChangeReasons = {};
  const left: string[] = [];
  for (const { edit } of offered) {
    if (!putValue(doc, edit.target, edit.value)) left.push(edit.label);
    else if (parseTarget(edit.target)) reasons[edit.target] = { text: REASON.restore, by: 'writer' };
  }
  try {
    await CYAPI.project.save(Object.assign(doc, { file: rec.file }), reasons);
  } catch (e) {
    toast(`放回失败：${errorText(e)}`, 'err');
    return false;
  }
  dropBoth(rec);
  toast(
    left.length > 0
      ? `已放回《${rec.name}》的未保存文字；${left.join('、')} 所在的章节已不在，请用「复制」取回`
      : `已放回《${rec.name}》的未保存文字`,
    left.length > 0 ? 'warn' : 'ok',
  );
  await CYUtil.refreshProjects().catch(() => {});
  return true;
}

function ask(rec: UnsavedRecord, doc: ProjectDoc, offered: Offered[]): Promise<void> {
  return new Promise<void>((resolve) => {
    const h = modal({
      title: OFFER_TITLE,
      sub: `《${rec.name || '未命名作品'}》${rec.at ? ` · ${fmtDate(rec.at, true)}` : ''}：程序停止前这些改动还没有存进作品，下面与磁盘上现在的内容并排标出差别。`,
      width: 980,
      body: html`<div class="cy-unsaved">${offered.map(offeredView)}</div>`,
      footer: html`<button
          class="cy-btn"
          type="button"
          @click=${() => {
            dropBoth(rec);
            toast('已丢弃上次未保存的文字');
            h.close(true);
          }}
        >
          ${DISCARD}
        </button>
        <button
          class="cy-btn"
          type="button"
          @click=${() =>
            void copyText(
              editsAsText(
                rec.name,
                offered.map((o) => o.edit),
              ),
              '已复制未保存的文字',
            )}
        >
          复制未保存的文字
        </button>
        <button
          class="cy-btn cy-btn-primary"
          type="button"
          @click=${async () => {
            if (await putBack(rec, doc, offered)) h.close(true);
          }}
        >
          ${PUT_BACK}
        </button>`,
      // Closed any other way, the text is offered again at the next start.
      onClose: () => resolve(),
    });
  });
}

/**
 * At start: what earlier pages of this program had not saved when they ended (the program
 * stopped, the page went) and that differs from the disk is offered back, work by work. A
 * work another page is editing now is left for that page.
 */
export async function offerUnsaved(): Promise<void> {
  for (const rec of await leftRecords()) {
    let held = true;
    try {
      held = (await CYAPI.work.hold(rec.workId)).held;
    } catch {
      // an older back end: nobody else holds anything
    }
    if (!held) continue;
    try {
      const found = await differing(rec);
      if (!found || found.offered.length === 0) {
        // Saved after all (or the work is gone, and with it the place to put the text).
        if (found) dropBoth(rec);
        continue;
      }
      await ask(rec, found.doc, found.offered);
    } finally {
      void CYAPI.work.release(rec.workId).catch(() => {});
    }
  }
}
