// The chapter's own steps with the model: blueprint, text, continuation, polishing, review and
// revision. Prose waits behind a button; the blueprint and the review are written at once.
import type { ChatMessage } from '../../../shared/chat';
import type { Chapter, ProjectDoc } from '../../../shared/project';
import type { RunSuccess } from '../../core/AiRunner';
import { joinPieces, splitPieces } from '../../prompts/textPieces';
import { App } from '../../core/App';
import { withMemory } from '../../memory/withMemory';
import { P } from '../../prompts/P';
import { blueprintFound, MSG_UNREADABLE } from '../../prompts/parseBlueprint';
import { prevTail } from '../../prompts/prevTail';
import { stripTitle } from '../../prompts/stripTitle';
import { lastChars } from '../../prompts/text';
import { chapterLength, liveChapter, requireChapter, text } from '../shared/actionTarget';
import { confirm } from '../shared/confirm';
import { appendAfterBlankLine, applyBlueprint } from '../stages/mergeAnswers';
import { toast } from '../shared/toast';
import { writeChapterText } from './writeChapterText';
import { writingRunner } from '../shared/writingRunner';
import { REASON, chapterTarget, type ChapterField } from '../../../shared/historyTargets';
import { applyAnswer } from '../../history/applyAnswer';

/** The fields of a chapter an answer writes: its text (draft, and final where it has one). */
const TEXT_FIELDS: readonly ChapterField[] = ['draft', 'final'];

/**
 * Writes an applied answer into the chapter as it is now in the open work: the reason goes
 * with the save (the version history keeps what it replaced), the notice carries "撤销".
 */
function applyToChapter(
  doc: ProjectDoc,
  ch: Chapter,
  done: string,
  reason: string,
  fields: readonly ChapterField[],
  write: (c: Chapter) => void,
  redraw = true,
): void {
  const live = liveChapter(doc, ch);
  applyAnswer({
    doc: live.doc,
    targets: fields.map((f) => chapterTarget(live.ch.id, f)),
    reason,
    done,
    redraw,
    write: () => write(live.ch),
  });
}

/**
 * Runs a rewrite of a chapter's text (polishing, revision) and offers the result behind one
 * button. A text longer than a prompt carries goes in pieces, one generation each, and the
 * button of the last applies them joined: the model has seen every line it replaces.
 */
async function rewriteInPieces(
  body: string,
  build: (piece: string) => ChatMessage[],
  title: string,
  actionLabel: string,
  apply: (whole: string) => void,
): Promise<void> {
  const cut = splitPieces(body);
  const { pieces } = cut;
  const answers: string[] = [];
  for (let i = 0; i < pieces.length; i++) {
    const last = i === pieces.length - 1;
    const r = await writingRunner().runAI(build(pieces[i]), {
      title: pieces.length > 1 ? `${title}（第 ${i + 1}/${pieces.length} 段）` : title,
      ...(last
        ? {
            actionLabel,
            onApply: (res: RunSuccess) =>
              apply(joinPieces([...answers, stripTitle(res.content, 'chapter', i === 0)], cut)),
          }
        : {}),
    });
    if (!r.ok) {
      if (i > 0) toast(`分段处理在第 ${i + 1}/${pieces.length} 段中断，正文未做任何修改`, 'warn');
      return;
    }
    // Only the first piece can open with the chapter's title line.
    if (!last) answers.push(stripTitle(r.content, 'chapter', i === 0));
  }
}

/** A draft longer than this is asked about before a new text replaces it. */
export const OVERWRITE_ASK_LEN = 200;
const CONTINUE_TAIL = 900;
const CONTINUE_WORDS = 800;

/** "生成蓝图": parsed and written at once; a chapter known only by its number takes the title. */
export async function genBlueprint(): Promise<void> {
  const at = requireChapter();
  if (!at) return;
  const { doc, ch } = at;
  await writingRunner().runAI(P.blueprint(doc, ch, chapterLength(doc.meta)), {
    title: `第 ${ch.no} 章蓝图`,
    maxTokens: 1000,
    autoApply: true,
    onApply: (r) => {
      const parsed = P.parseBlueprint(r.content);
      // An answer with no field in it would clear the six fields: the answer stays in the log.
      if (!blueprintFound(parsed)) {
        toast(MSG_UNREADABLE, 'err');
        return;
      }
      applyToChapter(
        doc,
        ch,
        '蓝图已写入',
        REASON.blueprint,
        ['blueprint'],
        (c) => applyBlueprint(c, parsed),
        App.tab === 'chapters',
      );
    },
  });
}

/** "生成本章": the chapter's text, after a question when it would replace a written draft. */
export async function genChapter(): Promise<void> {
  const at = requireChapter();
  if (!at) return;
  const { doc, ch } = at;
  if (text(ch.draft).length > OVERWRITE_ASK_LEN) {
    const go = await confirm(
      '覆盖正文',
      '本章已有正文，重新生成会覆盖当前草稿（已定稿内容不受影响）。继续？',
      '重新生成',
    );
    if (!go) return;
  }
  const length = chapterLength(doc.meta);
  const withTail = await withMemory(doc, { ...ch, prevTail: prevTail(doc.chapters ?? [], ch) });
  await writingRunner().runAI(P.chapter(doc, withTail, length), {
    title: `生成第 ${ch.no} 章正文（约 ${length} 字）`,
    actionLabel: '应用到正文',
    onApply: (r) =>
      applyToChapter(doc, ch, '正文已写入编辑器', REASON.chapter, TEXT_FIELDS, (c) => {
        writeChapterText(c, stripTitle(r.content, 'chapter'));
        if (c.status !== 'final') c.status = 'draft';
      }),
  });
}

/** "续写": more text after the end of the draft, appended after an empty line. */
export async function continueChapter(): Promise<void> {
  const at = requireChapter();
  if (!at) return;
  const { doc, ch } = at;
  const draft = text(ch.draft);
  if (!draft.trim()) {
    toast('本章还没有内容，请先生成本章或手动写一段', 'warn');
    return;
  }
  const words = Math.min(CONTINUE_WORDS, chapterLength(doc.meta, CONTINUE_WORDS));
  const memCh = await withMemory(doc, ch);
  await writingRunner().runAI(P.continue(doc, memCh, lastChars(draft, CONTINUE_TAIL), words), {
    title: '续写本章',
    maxTokens: 1200,
    actionLabel: '追加到正文',
    onApply: (r) =>
      applyToChapter(doc, ch, '已追加续写内容', REASON.continue, TEXT_FIELDS, (c) => {
        writeChapterText(c, appendAfterBlankLine(text(c.draft), stripTitle(r.content, 'chapter')));
        if (c.status !== 'final') c.status = 'draft';
      }),
  });
}

/** "润色": the polished draft replaces the draft when the writer says so; the status stays. */
export async function polishChapter(): Promise<void> {
  const at = requireChapter();
  if (!at) return;
  const { doc, ch } = at;
  const draft = text(ch.draft);
  if (!draft.trim()) {
    toast('本章还没有内容', 'warn');
    return;
  }
  const memCh = await withMemory(doc, ch);
  await rewriteInPieces(
    draft,
    (piece) => P.polish(doc, memCh, piece),
    '润色本章正文',
    '用润色稿替换正文',
    (whole) =>
      applyToChapter(doc, ch, '正文已替换为润色稿', REASON.polish, TEXT_FIELDS, (c) => {
        writeChapterText(c, whole);
      }),
  );
}

/** "审稿": the review of the draft (or of the final text), written at once. */
export async function reviewChapter(): Promise<void> {
  const at = requireChapter();
  if (!at) return;
  const { doc, ch } = at;
  const body = text(ch.draft) || text(ch.final);
  if (!body.trim()) {
    toast('本章还没有正文可审', 'warn');
    return;
  }
  const memCh = await withMemory(doc, ch);
  await writingRunner().runAI(P.review(doc, memCh, body), {
    title: 'AI 审稿',
    maxTokens: 1400,
    autoApply: true,
    onApply: (r) =>
      applyToChapter(doc, ch, '审稿报告已写入', REASON.review, ['review'], (c) => {
        c.review = r.content;
        if (c.status === 'draft') c.status = 'review';
      }),
  });
}

/** "按意见修稿": the text revised along its review, behind a button. */
export async function reviseChapter(): Promise<void> {
  const at = requireChapter();
  if (!at) return;
  const { doc, ch } = at;
  const review = text(ch.review);
  if (!review.trim()) {
    toast('请先生成审稿报告', 'warn');
    return;
  }
  const body = text(ch.draft) || text(ch.final);
  const memCh = await withMemory(doc, ch);
  await rewriteInPieces(
    body,
    (piece) => P.revise(doc, memCh, piece, review),
    '按审稿意见修稿',
    '用修稿替换正文',
    (whole) =>
      applyToChapter(doc, ch, '已应用修稿版本，请人工复核', REASON.revise, TEXT_FIELDS, (c) => {
        writeChapterText(c, whole);
        if (c.status !== 'final') c.status = 'draft';
      }),
  );
}
