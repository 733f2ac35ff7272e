// A model that writes whole chapters for the pipeline: it tells the stage prompts apart by
// their own wording and answers each with text of a known length, over the loopback fake
// (streamed, as the gateway asks) or straight to a scripted test.

import type { ChatMessage } from '../../src/shared/chat';
import { deltas, silentBeforeHeaders, stall, status, streamError, type Behaviour } from './openaiServer';

export type PromptKind = 'blueprint' | 'chapter' | 'continue' | 'review' | 'revise' | 'recap';

const MARKERS: ReadonlyArray<readonly [PromptKind, string]> = [
  ['blueprint', '编写可直接照写的章节蓝图'],
  ['continue', '接着上面的内容继续写'],
  ['review', '请以严苛的连载编辑身份审稿'],
  ['revise', '下面是本章正文与审稿意见'],
  ['recap', '的剧情摘要，供作者写后续章节时接上前文'],
];

/** Which stage prompt a request carries; anything else is taken for chapter text. */
export function promptKind(messages: readonly ChatMessage[] | unknown): PromptKind {
  const list = Array.isArray(messages) ? (messages as ChatMessage[]) : [];
  const user = list.find((m) => m?.role === 'user')?.content ?? '';
  for (const [kind, marker] of MARKERS) if (user.includes(marker)) return kind;
  return 'chapter';
}

/** The chapter number a blueprint or recap prompt names ("第 7 章", "第7章"), else 0. */
export function promptChapterNo(messages: readonly ChatMessage[] | unknown): number {
  const list = Array.isArray(messages) ? (messages as ChatMessage[]) : [];
  const user = list.find((m) => m?.role === 'user')?.content ?? '';
  const m = /为(?:《[^》]*》)?第\s*(\d+)\s*章/.exec(user);
  return m ? Number(m[1]) : 0;
}

const HAN = '雨夜档案馆里灯火未熄林栖推门而入走廊尽头挂钟停在十一点四十七分她想起父亲留下的笔记';

/** Text of exactly n counted characters (CJK only), cut into lines of 60. */
export function prose(n: number, seed = 0): string {
  let s = '';
  for (let i = 0; i < n; i++) {
    s += HAN[(i + seed) % HAN.length];
    if ((i + 1) % 60 === 0 && i + 1 < n) s += '\n';
  }
  return s;
}

export interface ChapterAnswers {
  /** Counted characters of a chapter text answer. */
  chapterWords: number;
  continueWords: number;
  reviseWords: number;
}

export const DEFAULT_ANSWERS: ChapterAnswers = { chapterWords: 2600, continueWords: 800, reviseWords: 2600 };

/** The answer text for one prompt kind. */
export function answerFor(kind: PromptKind, no = 0, sizes: ChapterAnswers = DEFAULT_ANSWERS): string {
  switch (kind) {
    case 'blueprint':
      return JSON.stringify({
        title: `雨夜第${no || ''}封信`,
        goal: `林栖在第${no}个雨夜查到父亲留下的线索，必须赶在馆长之前拿到卷宗。`,
        conflict: '馆长要她立刻交回钥匙',
        turn: '卷宗里夹着她自己的照片',
        foreshadow: '停摆的挂钟',
        hook: '走廊尽头有人叫她的名字',
      });
    case 'chapter':
      return prose(sizes.chapterWords, no);
    case 'continue':
      return prose(sizes.continueWords, no + 7);
    case 'review':
      return '### 逻辑漏洞\n无\n### 必修清单\n1. 第三段视角收回到林栖。';
    case 'revise':
      return prose(sizes.reviseWords, no + 3);
    case 'recap':
      return `林栖在第${no}个雨夜拿到卷宗，发现照片上的人是她自己，馆长开始怀疑她。`;
  }
}

export type FaultOutcome = 'ok' | 'error' | 'stall' | 'silent' | 'stream-error' | 'pause';

/** The error a gateway streams when its upstream fails part-way. */
export const STREAM_FAILURE = { message: 'upstream stream broke', code: 'upstream_error' };

export interface FaultPlan {
  /** Share of calls that fail (an HTTP 500, a reset stream or a stall), 0..1. */
  failRate: number;
  /** Share of the failing calls that stall instead of answering with an error. */
  stallShare: number;
  /** Of the failing calls that do not stall: the share that never sends headers. */
  silentShare?: number;
  /** Of the rest: the share that streams some text and then an error inside the stream. */
  streamErrorShare?: number;
  /** Share of the good calls that pause mid-stream before going on. */
  pauseRate: number;
  /** Length of such a pause. */
  pauseMs: number;
  random: () => number;
}

/**
 * The fake model's chat behaviour for the pipeline: each request is answered by its kind,
 * streamed in a few pieces; with a fault plan some calls fail or stall at random.
 */
export function pipelineBehaviour(
  sizes: ChapterAnswers = DEFAULT_ANSWERS,
  faults?: FaultPlan,
  onCall?: (kind: PromptKind, outcome: FaultOutcome) => void,
): Behaviour {
  let lastBlueprintNo = 0;
  return async (c) => {
    const body = (c.request.json ?? {}) as { messages?: ChatMessage[] };
    const kind = promptKind(body.messages);
    const no = promptChapterNo(body.messages) || lastBlueprintNo;
    if (kind === 'blueprint') lastBlueprintNo = no;
    const r = faults?.random;
    if (faults && r && r() < faults.failRate) {
      if (r() < faults.stallShare) {
        onCall?.(kind, 'stall');
        return stall([`data: ${JSON.stringify({ choices: [{ delta: { content: '半' } }] })}\n\n`])(c);
      }
      if (r() < (faults.silentShare ?? 0)) {
        onCall?.(kind, 'silent');
        return silentBeforeHeaders()(c);
      }
      if (r() < (faults.streamErrorShare ?? 0)) {
        onCall?.(kind, 'stream-error');
        return streamError(STREAM_FAILURE, ['半'])(c);
      }
      onCall?.(kind, 'error');
      return status(500, '{"error":{"message":"upstream overloaded"}}')(c);
    }
    const text = answerFor(kind, no, sizes);
    const cut = Math.max(1, Math.ceil(text.length / 4));
    const pieces: string[] = [];
    for (let i = 0; i < text.length; i += cut) pieces.push(text.slice(i, i + cut));
    if (faults && r && r() < faults.pauseRate) {
      onCall?.(kind, 'pause');
      return deltas(pieces, { gapMs: faults.pauseMs })(c);
    }
    onCall?.(kind, 'ok');
    return deltas(pieces, { gapMs: 1 })(c);
  };
}
