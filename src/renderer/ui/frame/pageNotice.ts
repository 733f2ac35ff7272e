import { html, nothing } from 'lit-html';
import { App } from '../../core/App';
import { workSync } from '../../core/CYUtil';
import { editsAsText } from '../../core/unsavedEdits';
import { copyText } from '../shared/copyText';

export const ELSEWHERE_TEXT = '这部作品已在另一个页面中打开编辑，这里只能查看。';
export const STOPPED_TEXT = '程序已停止运行，这里的改动无法再保存。';
export const TAKE_BACK = '在这里继续编辑';
export const COPY_UNSAVED = '复制未保存的文字';

/** Copies what of the open work the back end has not stored. */
export function copyUnsaved(): Promise<void> {
  const doc = App.project;
  const edits = workSync.unsaved();
  if (!doc || edits.length === 0) return copyText('', '没有未保存的文字');
  return copyText(editsAsText(String(doc.name ?? ''), edits), '已复制未保存的文字');
}

/**
 * The notice under the title bar when this page cannot save: the work is edited in another
 * page (with the way to take it back), or the program has stopped (with the unsaved text to
 * copy, since nothing here can be saved any more).
 */
export function pageNotice() {
  const doc = App.project;
  const elsewhere = doc !== undefined && App.heldElsewhere === doc.id;
  if (!App.stopped && !elsewhere) return nothing;
  const unsaved = doc ? workSync.unsaved().length > 0 : false;
  const copy = unsaved
    ? html`<button class="cy-btn cy-btn-sm" type="button" data-act="copy-unsaved">${COPY_UNSAVED}</button>`
    : nothing;
  if (App.stopped)
    return html`<div class="cy-page-notice is-stopped" role="alert">
      <span class="cy-page-notice-text"
        >${STOPPED_TEXT}${
          unsaved
            ? '未保存的文字还在下面，请先复制下来保存好；重新启动程序时，它会提出放回能找回的部分。'
            : '已写的内容都已保存。请关闭这个页面，重新启动程序。'
        }</span
      >${copy}
    </div>`;
  return html`<div class="cy-page-notice" role="alert">
    <span class="cy-page-notice-text"
      >${ELSEWHERE_TEXT}${unsaved ? '这里还有未保存的改动，可以复制下来。' : ''}</span
    >
    <button class="cy-btn cy-btn-sm cy-btn-primary" type="button" data-act="take-work-back">
      ${TAKE_BACK}
    </button>
    ${copy}
  </div>`;
}
