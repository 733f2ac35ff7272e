// The page's side of reading earlier chapters into the memory: the offer when 长篇记忆 is
// switched on (and from the memory card later), the one run of the open work, its line on the
// memory card, and taking a run up again when its work is opened after a reload or restart.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { ChatMessage } from '../../shared/chat';
import type { ProjectDoc } from '../../shared/project';
import { errorText } from '../../shared/errorText';
import { activeModel } from '../core/activeModel';
import { App } from '../core/App';
import { MSG_NEED_MODEL, toRunResult } from '../core/AiRunner';
import { CYAPI } from '../core/CYAPI';
import { CYUtil } from '../core/CYUtil';
import { readOnlyHere } from '../core/editBlock';
import { modelBusy, update } from '../core/pageState';
import { onAfterRender } from '../core/render';
import { uid } from '../core/uid';
import { withWork } from '../core/withWork';
import { textsReady } from '../core/workTexts';
import { confirm } from '../ui/shared/confirm';
import { actBtn } from '../ui/shared/parts';
import { defineRegion, drawRegion } from '../ui/shared/regions';
import { toast } from '../ui/shared/toast';
import { FACTS_TOKENS } from './extractFacts';
import { threadAsk } from '../ui/outline/threadExtract';
import { memorySettings } from './memorySettings';
import {
  budgetNote,
  chaptersToRead,
  earlierRead,
  OUTPUT_PER_CHAPTER,
  offerText,
  progressText,
  promptTokens,
  setEarlierRead,
  type RunEstimate,
} from './readEarlierPlan';
import { budgetOf } from '../usage/usageRegion';
import { monthTotals } from '../usage/usageViews';
import { hasPrice } from '../../shared/usage';
import type { ModelEntry } from '../../shared/settings';
import { ReadEarlierRun, type AskResult } from './ReadEarlierRun';

let run: ReadEarlierRun | null = null;

/**
 * The run reads only the open work, with 长篇记忆 on, where it can save: a work shown read-only
 * (another page edits it, the program stopped) would have the model read chapters for nothing.
 */
const isOpen = (doc: ProjectDoc): boolean =>
  App.project === doc && memorySettings(doc.meta).on && !readOnlyHere();

/** Gives the page back between slices of a long count. */
const breath = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

async function ask(messages: ChatMessage[], reqId: string): Promise<AskResult> {
  const model = activeModel(App.settings);
  if (!model) return { ok: false, aborted: false, message: MSG_NEED_MODEL };
  try {
    const r = toRunResult(
      await CYAPI.ai.chat(
        withWork({ reqId, modelId: model.id, messages, temperature: 0.2, maxTokens: FACTS_TOKENS }),
      ),
    );
    if (r.ok) return { ok: true, content: r.content };
    return { ok: false, aborted: r.error === 'ABORTED', message: r.message || '模型调用失败' };
  } catch (e) {
    return { ok: false, aborted: false, message: `调用异常：${errorText(e)}` };
  }
}

export const MEM_EARLIER = defineRegion('mem-earlier', (app) => earlierLine(app.project ?? null));

function redraw(): void {
  drawRegion(MEM_EARLIER);
}

/** The one run of the open work: started, or taken up again after a reload, never twice. */
export function startReadEarlier(doc: ProjectDoc, resumed = false): void {
  if (run && run.doc === doc) return;
  if (!isOpen(doc)) return;
  const r = new ReadEarlierRun({
    doc,
    stillOpen: () => isOpen(doc),
    busy: () => modelBusy(),
    ask,
    cancel: (reqId) => {
      CYAPI.ai.cancel(reqId).catch(() => {
        // the call ends by itself when the back end is gone
      });
    },
    newReqId: () => uid('quiet_'),
    newFactId: () => uid('f'),
    save: () => CYUtil.saveNow(),
    saveSoon: () => CYUtil.saveSoon(),
    wait: (ms) => new Promise((res) => setTimeout(res, ms)),
    changed: redraw,
    threads: (ch, proposed) => threadAsk(doc, ch, proposed, false),
  });
  run = r;
  if (resumed) toast(`接着读取前文（已读 ${r.done} 章，还有 ${r.left} 章）`, 'ok');
  void r.start().then((end) => {
    if (run === r) run = null;
    const threads = r.proposed ? `；读出 ${r.proposed} 条伏笔变化，请到「伏笔」页确认` : '';
    if (end === 'done') toast(`前文已读进长篇记忆：共 ${r.done} 章${threads}`, 'ok');
    if (end === 'stopped') toast(`读取前文已停止：${r.error}`, 'err');
    if (App.project === doc) update();
  });
  redraw();
}

/** Cancels the open work's run (the card's 取消, or the switch turned off). */
export function cancelReadEarlier(): void {
  const doc = App.project;
  if (run && run.doc === doc) {
    run.cancel();
    run = null;
  } else if (doc && earlierRead(doc.meta).state) {
    // A run that stopped on an error, or one still waiting for the texts to arrive.
    setEarlierRead(doc.meta, { ...earlierRead(doc.meta), state: undefined });
    CYUtil.saveSoon();
  }
  redraw();
}

/**
 * Offers to read what the memory lacks: says how many chapters and model calls it takes, and
 * what it is reckoned to cost, and starts once the writer agrees. The count of tokens reads
 * every chapter's text, in slices, so a long book does not stall the page.
 */
export async function offerReadEarlier(doc: ProjectDoc): Promise<void> {
  // One offer at a time: the switch turned off and on again while the first is still open
  // (or still counting) asks nothing more.
  if (!isOpen(doc) || (run && run.doc === doc) || offering.has(doc)) return;
  offering.add(doc);
  try {
    await offer(doc);
  } finally {
    offering.delete(doc);
  }
}

const offering = new WeakSet<object>();

async function offer(doc: ProjectDoc): Promise<void> {
  await textsReady(doc);
  // Not in the task of the click that switched the memory on: that one draws the screen.
  await breath();
  const todo = chaptersToRead(doc);
  if (!todo.length || !isOpen(doc)) return;
  // The open threads go with every chapter's prompt, as they do after finalising.
  const open = todo.length ? threadAsk(doc, todo[0], undefined, false).open : [];
  let input = 0;
  for (let i = 0; i < todo.length; i++) {
    if (i % 40 === 39) await breath();
    input += promptTokens(doc, todo[i], open);
  }
  const est = { chapters: todo.length, input, outputAtMost: todo.length * OUTPUT_PER_CHAPTER };
  const model = activeModel(App.settings);
  const text = offerText(est, model) + (await overBudget(est, model));
  const yes = await confirm('读取前文', text, '开始读取');
  if (yes && isOpen(doc)) startReadEarlier(doc);
}

/** The budget's warning for the offer, from the month's figures; none when they cannot be read. */
async function overBudget(est: RunEstimate, model: ModelEntry | undefined): Promise<string> {
  const budget = budgetOf(App.settings?.monthlyBudget);
  if (budget === null || !model || !hasPrice(model)) return '';
  try {
    const summary = await CYAPI.usage.summary();
    const models = Array.isArray(App.settings?.models) ? App.settings.models : [];
    return budgetNote(est, model, budget, monthTotals(summary.all, models).cost ?? 0);
  } catch {
    return '';
  }
}

/** The memory card's line: the run's progress, a stopped run's reason, or the offer. */
function earlierLine(doc: ProjectDoc | null): TemplateResult | typeof nothing {
  if (!doc || !memorySettings(doc.meta).on) return nothing;
  const mark = earlierRead(doc.meta);
  const r = run && run.doc === doc ? run : null;
  if (r || mark.state === 'running') {
    const done = r ? r.done : (mark.done ?? 0);
    const left = r ? r.left : chaptersToRead(doc).length;
    return html`<div class="mem-earlier is-running">
      <span class="mem-earlier-text"
        >${left ? progressText(done, left) : '正在读取前文…'}${r?.waiting ? '（你的 AI 操作结束后继续）' : ''}</span
      >
      ${actBtn('read-earlier-cancel', '取消', { small: true, tip: '停止读取；已读的章节留在记忆里' })}
    </div>`;
  }
  if (mark.state === 'stopped') {
    return html`<div class="mem-earlier is-stopped">
      <span class="mem-earlier-text">读取前文已停止：${mark.error ?? '模型调用失败'}</span>
      ${actBtn('read-earlier-resume', '继续', { small: true, primary: true })}
      ${actBtn('read-earlier-cancel', '取消', { small: true })}
    </div>`;
  }
  const n = chaptersToRead(doc).length;
  if (!n) return nothing;
  return html`<div class="mem-earlier">
    <span class="mem-earlier-text">还有 ${n} 章已定稿的章节没有读进长篇记忆</span>
    ${actBtn('read-earlier', '读取前文', { small: true, tip: '每章调用一次模型，记下人物与世界的变化' })}
  </div>`;
}

const resuming = new WeakSet<object>();

/**
 * A work shown with a run on and no run reading it (the page was reloaded, the program
 * restarted, the work was opened again or can be edited here again) reads on, once its texts
 * are in.
 */
function resumeOnOpen(): void {
  const doc = App.project;
  if (!doc || resuming.has(doc) || (run && run.doc === doc)) return;
  if (earlierRead(doc.meta).state !== 'running' || !isOpen(doc)) return;
  resuming.add(doc);
  void textsReady(doc)
    .then(() => {
      if (isOpen(doc) && earlierRead(doc.meta).state === 'running') startReadEarlier(doc, true);
    })
    .finally(() => resuming.delete(doc));
}

/** The actions and the watch that take a run up again. */
export function installReadEarlier(act: Record<string, unknown>): void {
  Object.assign(act, {
    'read-earlier': () => (App.project ? offerReadEarlier(App.project) : undefined),
    'read-earlier-cancel': () => cancelReadEarlier(),
    'read-earlier-resume': () => {
      if (App.project) startReadEarlier(App.project);
    },
  });
  onAfterRender(() => resumeOnOpen());
}
