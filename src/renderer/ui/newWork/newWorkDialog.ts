/*
 * Runs the dialog that collects a new work's settings, offers AI titles and style, and creates the
 * work. The form is drawn once; after that the input elements themselves hold its state, and
 * NewWorkControls reads them whenever a step needs the values. Creation goes from title check to
 * same-name question to back end, then closes the dialog and opens the work on its premise stage.
 * The module-level handle keeps to one dialog at a time, and flags inside each dialog stop
 * repeated presses from starting the same step twice.
 */
import { html, render as litRender, type TemplateResult } from 'lit-html';
import { holdNew } from '../workspace/workHold';
import type { ProjectDoc } from '../../../shared/project';
import { App } from '../../core/App';
import { CYAPI } from '../../core/CYAPI';
import { autosave, CYUtil, workSync } from '../../core/CYUtil';
import { update } from '../../core/pageState';
import { sortProject } from '../../core/sortProject';
import { genreLine } from '../../genres/genreLine';
import { genreSelect } from '../../genres/genreSelect';
import { P } from '../../prompts/P';
import { confirm } from '../shared/confirm';
import { ensureShape } from '../workspace/ensureShape';
import { modal, type ModalHandle } from '../shared/modal';
import {
  applyKind,
  checkTitle,
  cleanStyle,
  cleanTitle,
  COUNT_LABEL,
  createRequest,
  formFilled,
  hasSameName,
  KIND_DEFAULTS,
  KIND_HINT,
  kindOf,
  specOf,
  titleCandidates,
  WORDS_LABEL,
  type NewWorkFields,
  type NewWorkKind,
} from './newWorkForm';
import { PERSPECTIVES } from '../stages/premiseScreen';
import { toast } from '../shared/toast';
import { forgetPlace } from '../workspace/workspaceScreen';
import { writingRunner } from '../shared/writingRunner';

const FOCUS_DELAY_MS = 60;
const NO_MODEL = '请先在「设置 → 模型」里添加可用的 AI 模型';
const NO_TITLES = '没生成可用书名，可先补一句前提再试';
const NO_STYLE = '文风生成失败，请检查模型配置';
const LABEL_TITLES = 'AI 起名';
const LABEL_STYLE = 'AI 文风';
const LABEL_CREATE = '创建项目';

/**
 * Gives an empty string for anything that is neither an Error nor a string, so the caller can put
 * its own wording in.
 */
function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : typeof e === 'string' ? e : '';
}

/**
 * The data-nw names are the link to NewWorkControls and have to match the keys of NewWorkFields;
 * the data-nw-ai, hint and label attributes are looked up by selector too. Renaming one here
 * breaks its lookup. The starting values are those of a novel, the kind selected at first.
 */
function formTemplate(): TemplateResult {
  const d = KIND_DEFAULTS.novel;
  return html`<div class="form-2 nw-form">
    <div class="form-field form-span-2">
      <span class="form-label">书名 *</span>
      <div class="nw-line">
        <input class="field" type="text" data-nw="name" placeholder="例：《深夜档案》" autocomplete="off" />
        <button class="cy-btn" type="button" data-nw-ai="titles">${LABEL_TITLES}</button>
      </div>
      <span class="hint"
        >AI 候选为原创构思，已避开烂大街模板与知名作品名；发布前请到番茄站内搜索确认书名未被占用。</span
      >
      <div class="nw-cands" data-nw-cands></div>
    </div>
    <label class="form-field form-span-2">
      <span class="form-label">作品体裁</span>
      <select class="field" data-nw="kind">
        <option value="novel" selected>长篇小说（连载分章，适合长线日更）</option>
        <option value="shortStory">短故事（单篇完结，6 千-8 万字，1-3 万最佳）</option>
      </select>
      <span class="hint" data-nw-kind-hint>${KIND_HINT.novel}</span>
    </label>
    <div class="form-field form-span-2">
      <span class="form-label">题材类型（番茄分类）</span>
      <div class="nw-genre">
        ${genreSelect('')}
        <input
          class="field"
          type="text"
          data-nw="genre"
          placeholder="也可手填：都市悬疑 / 玄幻 / 年代 / 科幻"
          autocomplete="off"
        />
      </div>
      <span class="hint" data-nw-genre-hint>${genreLine('')}</span>
    </div>
    <label class="form-field">
      <span class="form-label">叙事视角</span>
      <select class="field" data-nw="perspective">
        ${PERSPECTIVES.map((p) => html`<option value=${p} ?selected=${p === d.perspective}>${p}</option>`)}
      </select>
    </label>
    <label class="form-field">
      <span class="form-label">目标读者</span>
      <input class="field" type="text" data-nw="audience" placeholder="例：男频悬疑读者" autocomplete="off" />
    </label>
    <label class="form-field">
      <span class="form-label" data-nw-count-label>${COUNT_LABEL.novel}</span>
      <input class="field" type="number" min="1" data-nw="count" .value=${String(d.count)} />
    </label>
    <label class="form-field">
      <span class="form-label" data-nw-words-label>${WORDS_LABEL.novel}</span>
      <input class="field" type="number" min="300" step="100" data-nw="words" .value=${String(d.words)} />
    </label>
    <div class="form-field form-span-2">
      <span class="form-label">文风</span>
      <div class="nw-line nw-line-top">
        <textarea
          class="field area nw-style"
          rows="2"
          data-nw="style"
          placeholder="节奏紧凑、细节真实"
        ></textarea>
        <button class="cy-btn" type="button" data-nw-ai="style">${LABEL_STYLE}</button>
      </div>
    </div>
    <label class="form-field form-span-2">
      <span class="form-label">一句话前提（可留空，稍后用 AI 生成）</span>
      <textarea
        class="field area"
        rows="3"
        data-nw="premise"
        placeholder="主角是谁，想要什么，被什么阻挡。"
      ></textarea>
    </label>
  </div>`;
}

type FieldEl = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/** The dialog's controls, found once after it is drawn. */
class NewWorkControls {
  constructor(private readonly root: HTMLElement) {}

  field(name: keyof NewWorkFields): FieldEl {
    // The cast hides a null when no control has this name. read guards against that with an empty
    // string, while code that uses the element directly relies on the form having it.
    return this.root.querySelector<FieldEl>(`[data-nw="${name}"]`) as FieldEl;
  }

  el<T extends HTMLElement>(selector: string): T {
    return this.root.querySelector<T>(selector) as T;
  }

  read(): NewWorkFields {
    const v = (n: keyof NewWorkFields): string => this.field(n)?.value ?? '';
    return {
      name: v('name'),
      kind: v('kind'),
      genre: v('genre'),
      perspective: v('perspective'),
      style: v('style'),
      audience: v('audience'),
      count: v('count'),
      words: v('words'),
      premise: v('premise'),
    };
  }
}

/** Opens the created work on its premise stage, as a work opened from the library is. */
async function openCreated(doc: ProjectDoc): Promise<void> {
  // The empty file name is what an opened work carries when it isn't tied to a particular file;
  // the object from ensureShape is the one used from here on.
  const project = Object.assign(ensureShape(doc), { file: '' });
  sortProject(project);
  try {
    await CYUtil.refreshProjects();
  } catch (e) {
    // The work already exists by now, so a library list that fails to refresh is only logged and
    // opening goes on.
    console.error(e);
  }
  // The session's revision, so the first save already sends only what changed.
  const rev = await CYAPI.project.openWork(project.id).then(
    (r) => r.rev,
    () => 0,
  );
  // rev is 0 when openWork failed. The work is handed to workSync before update puts it on screen,
  // so the sync has its starting point before edits can arrive.
  workSync.adopt(project, rev);
  holdNew(project.id);
  // Project, chapter and tab change in a single update, so no draw sees the new work with the
  // previous chapter. A work without chapters leaves chapterId undefined.
  update((s) => {
    s.project = project;
    s.chapterId = project.chapters?.[0]?.id;
    s.tab = 'premise';
  });
  autosave.reset();
  forgetPlace();
}

/**
 * The dialog now showing, shared by all calls of openNewWorkDialog.
 */
let open: ModalHandle | null = null;

/**
 * "＋ 新建小说": the dialog that sets the direction of a new work and creates it. It never
 * loses a filled form to a careless close, creates one work per press however fast the
 * presses come, and asks before a second work of the same name.
 */
export function openNewWorkDialog(): ModalHandle | null {
  // A second call returns the dialog already on the page. Checking isConnected means a handle
  // whose element has left the document doesn't block a new one. With a work open, no dialog is
  // made and the caller gets null.
  if (open?.el.isConnected) return open;
  if (App.project) return null;

  // Null until applyKindNow has run once, which tells applyKind that there was no earlier kind.
  let lastKind: NewWorkKind | null = null;
  let creating = false;
  let asking = false;
  let handle: ModalHandle | null = null;

  // Has to answer at once, but the question to the writer is asynchronous. A filled form therefore
  // refuses this close, and a yes later closes the dialog through the handle. asking keeps
  // repeated close attempts from stacking questions.
  const closeAsked = (): boolean => {
    const c = handle ? new NewWorkControls(handle.body) : null;
    if (!c || !formFilled(c.read())) return true;
    if (!asking) {
      asking = true;
      void confirm(
        '放弃已经填好的内容？',
        '新建小说里填的内容还没创建成项目，关掉就丢了。',
        '放弃并关闭',
      ).then((yes) => {
        asking = false;
        if (yes) handle?.close(true);
      });
    }
    return false;
  };

  handle = modal({
    title: '新建小说',
    sub: '先定方向，再动笔',
    width: 720,
    maskClose: false,
    body: formTemplate(),
    footer: html`<button class="cy-btn" type="button" data-close>取消</button>
      <button class="cy-btn cy-btn-primary" type="button" data-nw-create>${LABEL_CREATE}</button>`,
    beforeClose: closeAsked,
    onClose: () => {
      // Clears the shared handle only if it is still this dialog's, so a late close can't drop a
      // newer one.
      if (open === handle) open = null;
    },
  });
  open = handle;
  const h = handle;
  // Built on the whole box, not just the body, because the create button in the footer and the
  // title are looked up as well.
  const c = new NewWorkControls(h.box);
  const nameEl = c.field('name') as HTMLInputElement;
  const createBtn = c.el<HTMLButtonElement>('[data-nw-create]');
  // Checked after each wait on the model, since the dialog may have been closed in the meantime.
  const alive = (): boolean => h.el.isConnected;

  const applyKindNow = (): void => {
    const kind = kindOf(c.field('kind').value);
    c.el('[data-nw-kind-hint]').textContent = KIND_HINT[kind];
    // The dialog's title names what is being made.
    const title = h.box.querySelector('.cy-dialog-title');
    if (title) title.textContent = kind === 'shortStory' ? '新建短故事' : '新建小说';
    c.el('[data-nw-count-label]').textContent = COUNT_LABEL[kind];
    c.el('[data-nw-words-label]').textContent = WORDS_LABEL[kind];
    // Read after the select has changed, so the fields already carry the new kind; lastKind still
    // holds the one before and is moved on only at the end. applyKind decides from both what
    // count, words and perspective become.
    const f = c.read();
    const next = applyKind(f, lastKind, kind);
    c.field('count').value = next.count;
    c.field('words').value = next.words;
    c.field('perspective').value = next.perspective;
    lastKind = kind;
  };

  // Each call replaces the earlier buttons, and an empty list clears them. A click copies the
  // candidate into the title box and leaves the buttons in place for another choice.
  const showCandidates = (rest: readonly string[]): void => {
    litRender(
      html`${rest.map(
        (t) =>
          html`<button class="cy-btn cy-btn-xs nw-cand" type="button" @click=${() => (nameEl.value = t)}>
            ${t}
          </button>`,
      )}`,
      c.el('[data-nw-cands]'),
    );
  };

  const suggest = async (what: 'titles' | 'style', btn: HTMLButtonElement): Promise<void> => {
    // Only the pressed button is locked, so a title request and a style request may run side by
    // side.
    if (btn.disabled) return;
    const runner = writingRunner();
    if (!runner.activeModel()) {
      toast(NO_MODEL, 'warn');
      return;
    }
    const label = what === 'titles' ? LABEL_TITLES : LABEL_STYLE;
    btn.disabled = true;
    btn.textContent = '生成中…';
    try {
      const spec = specOf(c.read());
      if (what === 'titles') {
        const answer = await runner.runAISilent(P.titles(spec), { maxTokens: 400, temperature: 0.9 });
        // The library's existing names go along with the answer when the candidates are picked out
        // of it.
        const names = App.projects.map((p) => p.name);
        const found = answer ? titleCandidates(answer, names) : [];
        if (!alive()) return;
        if (!found.length) {
          toast(NO_TITLES, 'warn');
          return;
        }
        // The first candidate goes straight into the title box, replacing what was there, and the
        // rest become buttons: four found give one filled title and three buttons.
        nameEl.value = found[0];
        showCandidates(found.slice(1));
      } else {
        const answer = await runner.runAISilent(P.style(spec), { maxTokens: 200, temperature: 0.7 });
        const style = answer ? cleanStyle(answer) : '';
        if (!alive()) return;
        if (!style) {
          toast(NO_STYLE, 'err');
          return;
        }
        c.field('style').value = style;
      }
    } finally {
      // Runs on every way out of the try, including the early returns and a thrown error, so the
      // button doesn't stay locked on its waiting text.
      btn.disabled = false;
      btn.textContent = label;
    }
  };

  const create = async (): Promise<void> => {
    // The Enter key calls create without going through the button, so disabling the button alone
    // wouldn't stop a second run.
    if (creating) return;
    const fields = c.read();
    const title = cleanTitle(fields.name);
    const check = checkTitle(title);
    // A failed check ends here with the cursor back in the title box; a warning is only shown and
    // creation goes on.
    if (!check.ok) {
      toast(check.message, 'warn');
      nameEl.focus();
      return;
    }
    if (check.warning) toast(check.warning, 'warn');
    // Built from the values read at the press. Edits made while the same-name question is open
    // don't reach the request.
    const request = createRequest(fields, title);
    // Set before the same-name question, so pressing Enter again while it is open starts nothing.
    // The finally block below releases it, also when the writer says no.
    creating = true;
    createBtn.disabled = true;
    try {
      if (
        hasSameName(
          title,
          App.projects.map((p) => p.name),
        )
      ) {
        const again = await confirm(
          '已有同名项目',
          `本机已有同名作品「${title}」，仍要再建一个新项目吗？`,
          '仍要创建',
        );
        if (!again) return;
      }
      createBtn.textContent = '创建中…';
      let doc: ProjectDoc;
      try {
        doc = await CYAPI.project.create(request);
      } catch (e) {
        // The dialog stays open with its contents after a failure, so the writer can try again.
        toast(`创建失败：${messageOf(e) || '未知错误'}`, 'err');
        return;
      }
      // The form is still filled at this point, so the close is passed true, as it is after the
      // writer agrees to discard.
      h.close(true);
      // A work opened meanwhile (the dialog was closed and a card chosen) keeps the workspace.
      if (!App.project) await openCreated(doc);
      toast('项目已创建', 'ok');
    } finally {
      creating = false;
      // After a successful creation the dialog is gone; the button is restored only when the
      // writer said no or the back end failed.
      if (alive()) {
        createBtn.disabled = false;
        createBtn.textContent = LABEL_CREATE;
      }
    }
  };

  // Runs once by hand before the listener is attached, so labels and defaults match the selected
  // kind from the start and lastKind is set before the first change.
  applyKindNow();
  c.field('kind').addEventListener('change', applyKindNow);
  const picker = c.el<HTMLSelectElement>('select[data-genre-picker]');
  const genreEl = c.field('genre');
  const genreHint = c.el('[data-nw-genre-hint]');
  picker.addEventListener('change', () => {
    // The picker's empty choice leaves a genre typed by hand alone. Setting value from code fires
    // no input event, so the hint is updated here as well.
    if (!picker.value) return;
    genreEl.value = picker.value;
    genreHint.textContent = genreLine(picker.value);
  });
  genreEl.addEventListener('input', () => {
    genreHint.textContent = genreLine(genreEl.value.trim());
  });
  for (const btn of h.box.querySelectorAll<HTMLButtonElement>('[data-nw-ai]')) {
    const what = btn.dataset.nwAi === 'style' ? 'style' : 'titles';
    btn.addEventListener('click', () => void suggest(what, btn));
  }
  createBtn.addEventListener('click', () => void create());
  nameEl.addEventListener('keydown', (e) => {
    // Enter that confirms a candidate in a Chinese input method must not create the work.
    // isComposing covers that, and key code 229 marks keys the input method is handling where
    // isComposing isn't set. Shift+Enter is left alone too.
    if (e.key !== 'Enter' || e.shiftKey || e.isComposing || e.keyCode === 229) return;
    e.preventDefault();
    void create();
  });
  setTimeout(() => {
    // The dialog may already have been closed when the timer fires.
    if (alive()) nameEl.focus();
  }, FOCUS_DELAY_MS);
  return h;
}
