import { html, nothing, render } from 'lit-html';
import type { SaveDialogAnswer, SaveDialogRequest } from '../../../shared/saveDialog';
import { CYAPI } from '../../core/CYAPI';
import { confirm } from './confirm';
import { modal } from './modal';
import { errorText } from '../../../shared/errorText';

/** "纯文本（*.txt）": what kind of file the dialog writes. */
function filterText(req: SaveDialogRequest): string {
  return req.filters.map((f) => `${f.name}（${f.extensions.map((e) => `*.${e}`).join('、')}）`).join('，');
}

/**
 * The workbench's own save dialog, for machines without a system one: the folder (the
 * program's folder under the writer's documents at first) and the file name, "保存" and
 * "取消". The back end checks each choice; an error keeps the dialog open with its reason, an
 * existing file is replaced only after the writer confirms. Every way out answers exactly once.
 */
export function openSaveFileDialog(req: SaveDialogRequest): void {
  let settled = false;
  let busy = false;
  let error = '';
  const answer = (reply: Parameters<typeof CYAPI.app.saveDialogAnswer>[1]) =>
    CYAPI.app.saveDialogAnswer(req.token, reply);

  const handle = modal({
    title: req.title,
    sub: filterText(req),
    width: 620,
    beforeClose: () => !busy,
    onClose: () => {
      if (!settled) void answer({ cancel: true }).catch(() => {});
      settled = true;
    },
  });
  const body = handle.body;
  const field = (name: string) => body.querySelector<HTMLInputElement>(`[data-save-field="${name}"]`);

  const draw = () =>
    render(
      html`<form
        class="cy-save-form"
        @submit=${(e: Event) => {
          e.preventDefault();
          void save();
        }}
      >
        <label class="form-field">
          <span class="form-label">保存位置</span>
          <input
            class="field"
            data-save-field="folder"
            spellcheck="false"
            autocomplete="off"
            .value=${req.folder}
          />
        </label>
        <label class="form-field">
          <span class="form-label">文件名</span>
          <input
            class="field"
            data-save-field="name"
            spellcheck="false"
            autocomplete="off"
            .value=${req.name}
          />
        </label>
        ${error ? html`<div class="cy-save-error" role="alert">${error}</div>` : nothing}
        <div class="cy-save-actions">
          <button class="cy-btn" type="button" data-close>取消</button>
          <button class="cy-btn cy-btn-primary" type="submit" ?disabled=${busy}>保存</button>
        </div>
      </form>`,
      body,
    );

  const show = (message: string) => {
    error = message;
    draw();
  };

  async function send(overwrite: boolean): Promise<SaveDialogAnswer> {
    return answer({ folder: field('folder')?.value ?? '', name: field('name')?.value ?? '', overwrite });
  }

  async function save(): Promise<void> {
    if (busy || settled) return;
    busy = true;
    draw();
    try {
      let ans = await send(false);
      if (!ans.ok && 'exists' in ans) {
        const yes = await confirm('替换文件', `“${ans.path}”已经存在。要用这次保存的内容替换它吗？`, '替换');
        ans = yes ? await send(true) : { ok: false, error: '' };
      }
      busy = false;
      if (ans.ok) {
        settled = true;
        handle.close(true);
        return;
      }
      show('error' in ans ? ans.error : '');
    } catch (e) {
      busy = false;
      show(`保存失败：${errorText(e)}`);
    }
  }

  draw();
  // The name is what a writer changes most: it gets the focus, its stem selected.
  const name = field('name');
  if (name) {
    name.focus();
    const dot = name.value.lastIndexOf('.');
    name.setSelectionRange(0, dot > 0 ? dot : name.value.length);
  }
}

/** Every request of the back end for a save dialog opens one (start-up subscribes). */
export function watchSaveDialogs(): void {
  CYAPI.app.onSaveDialog((req) => openSaveFileDialog(req));
}
