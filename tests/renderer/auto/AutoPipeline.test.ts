/*
 * Runs the automatic writing pipeline against a scripted model and a recording harness, without
 * network or disk. A run takes each chapter through blueprint, text, review, revision and recap,
 * and saves after each step. `makeHarness` builds the app state and options, and `script` decides
 * the answer to each call, with `goodAnswer` as the ordinary case. After `start()` settles, the
 * tests read the recorded calls, saves, logs, toasts and waits. Tests that interrupt a run hold a
 * call or a wait open, use `settle()` to let the run reach it, and then act.
 */
import { describe, expect, it } from 'vitest';
import { countWords } from '../../../src/shared/countWords';
import { MSG_BUSY, MSG_NEED_MODEL, MSG_NO_WORK } from '../../../src/renderer/auto/AutoPipeline';
import { prose } from '../../fakes/pipelineModel';
import { chapter, goodAnswer, makeHarness, settle, work, type ScriptedCall } from './autoHarness';

/**
 * Both ends are included, so `finals(1, 3)` gives chapters 1, 2 and 3. Each is finished with 2400
 * characters, which makes the pipeline skip it.
 */
const finals = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) =>
    chapter(from + i, { status: 'final', final: prose(2400, i), draft: prose(2400, i), recap: '旧摘要' }),
  );

describe('a run from start to end', () => {
  it('takes one chapter through the whole chain with the limits of each step and saves after each', async () => {
    const h = makeHarness({ doc: work([]), opts: { chapters: 1 } });
    await h.auto.start();
    expect(h.kinds()).toEqual(['blueprint', 'chapter', 'review', 'revise', 'recap']);
    // The token limit and temperature belong to the step, not the run: the recap gets 320 tokens
    // at 0.3, while the chapter text gets 5500 at 0.85.
    const limits = h.calls.map((c) => [c.kind, c.req.maxTokens, c.req.temperature]);
    expect(limits).toEqual([
      ['blueprint', 1000, 0.6],
      ['chapter', 5500, 0.85],
      ['review', 1600, 0.85],
      ['revise', 5000, 0.85],
      ['recap', 320, 0.3],
    ]);
    for (const c of h.calls) expect(c.req.reqId).toMatch(/^auto_/);
    const ch = h.chapterNo(1)!;
    expect(ch.status).toBe('final');
    expect(ch.final).toBe(ch.draft);
    expect(countWords(ch.final)).toBe(2600);
    expect(ch.title).toBe('雨夜第1封信');
    expect(ch.blueprint.goal).toContain('第1个雨夜');
    expect(ch.recap).toContain('第1个雨夜');
    expect(ch.review).toContain('必修清单');
    // blueprint, text, review, revision, final, recap, and the chapter's end, then the run's end
    expect(h.saves.map((d) => d.chapters[0]?.status)).toEqual([
      'empty',
      'draft',
      'review',
      'draft',
      'final',
      'final',
      'final',
      'final',
    ]);
    expect(h.auto.state).toMatchObject({
      running: false,
      done: 1,
      total: 1,
      error: '',
      stage: '已完成 1 章',
    });
    expect(h.app.busy).toBe(false);
    // The run holds the app's busy flag and request id while it works. Leaving either set would
    // keep generation by hand blocked afterwards.
    expect(h.app.reqId).toBeUndefined();
    expect(h.auto.stateTag()).toBe('上次完成 1 章');
    expect(h.toasts.map((t) => t.message)).toEqual([
      '全自动创作已启动，可最小化窗口，不要关闭程序',
      '全自动完成：1 章（约 2 分钟），已定稿并保存',
    ]);
    expect(h.logTexts()).toEqual([
      '全自动开始：从第 1 章起连续创作 1 章（修稿 1 轮）',
      '开始第 1 章（1/1）',
      '第 1 章蓝图已写入：林栖在第1个雨夜查到父亲留下的线索，必须赶在馆长之前拿到卷宗。',
      '第 1 章正文完成：2600 字',
      '第 1 章审稿完成',
      '第 1 章第 1 轮修稿完成：2600 字',
      '第 1 章已自动定稿（2600 字）',
    ]);
  });

  it('reviews again between two revision passes', async () => {
    const h = makeHarness({ doc: work([]), opts: { chapters: 1, rounds: 2 } });
    await h.auto.start();
    // The extra review sits between the two revisions, so the second pass works from notes on the
    // revised text. No review follows the last revision.
    expect(h.kinds()).toEqual(['blueprint', 'chapter', 'review', 'revise', 'review', 'revise', 'recap']);
    expect(h.logTexts()).toContain('第 1 章第 2 轮修稿完成：2600 字');
    expect(h.logTexts()[0]).toBe('全自动开始：从第 1 章起连续创作 1 章（修稿 2 轮）');
  });

  it('keeps a blueprint the writer filled in, and a title of its own', async () => {
    // A goal and a hook are enough here to count as filled in, although three fields are empty, so
    // the model is not asked for a blueprint.
    const bp = { goal: '已有目标', conflict: '', turn: '', foreshadow: '', hook: '门外有人敲了三下' };
    const h = makeHarness({
      doc: work([chapter(1, { title: '雨夜来信', blueprint: bp })]),
      opts: { chapters: 1 },
    });
    await h.auto.start();
    expect(h.kinds()[0]).toBe('chapter');
    expect(h.chapterNo(1)!.title).toBe('雨夜来信');
  });

  it('writes the blueprint of a chapter made from the outline, keeping what the outline gave', async () => {
    // Goal and conflict without a hook are not enough, so the model is asked. Its answer may fill
    // the three empty fields but not replace the two given ones.
    const bp = { goal: '大纲里的目标', conflict: '大纲里的冲突', turn: '', foreshadow: '', hook: '' };
    const h = makeHarness({
      doc: work([chapter(1, { title: '雨夜来信', blueprint: bp })]),
      opts: { chapters: 1 },
    });
    await h.auto.start();
    expect(h.kinds()[0]).toBe('blueprint');
    const got = h.chapterNo(1)!.blueprint;
    expect(got).toMatchObject({ goal: '大纲里的目标', conflict: '大纲里的冲突' });
    expect([got.turn, got.foreshadow, got.hook].every((v) => v.trim() !== '')).toBe(true);
    expect(h.chapterNo(1)!.title).toBe('雨夜来信');
  });

  it("logs the goal the chapter is written from, the outline's when the merge kept it", async () => {
    const bp = { goal: '大纲里的目标', conflict: '', turn: '', foreshadow: '', hook: '' };
    const h = makeHarness({ doc: work([chapter(1, { blueprint: bp })]), opts: { chapters: 1 } });
    await h.auto.start();
    // The model's own goal would mention the rainy night, as in the first test. Seeing the
    // outline's goal shows that the log line is built after the merge.
    expect(h.logTexts()).toContain('第 1 章蓝图已写入：大纲里的目标');
  });

  it('ends the run on a blueprint answer that yields no field, leaving the blueprint as it was', async () => {
    const bp = { goal: '', conflict: '大纲里的冲突', turn: '', foreshadow: '', hook: '' };
    const h = makeHarness({
      doc: work([chapter(1, { blueprint: bp })]),
      opts: { chapters: 1 },
      // This is valid JSON but an array, so parsing succeeds and the check for usable fields has
      // to refuse it. The run stops before any text is written from an empty plan.
      script: (c) => (c.kind === 'blueprint' ? { ok: true, content: '[1,2,3]' } : goodAnswer(c)),
    });
    await h.auto.start();
    expect(h.kinds()).toEqual(['blueprint']);
    expect(h.chapterNo(1)!.blueprint).toEqual(bp);
    expect(h.auto.state.error).toBe('第 1 章蓝图：模型返回无法识别，未做任何修改');
  });

  it('keeps a line of the writer that opens a later piece of a long revision', async () => {
    // The text answer is long enough to be revised in two pieces; the second piece's answer
    // opens with a line that reads like a chapter title but is the story's own.
    const own = '第3章里埋下的那封信，终于被拆开了。';
    const h = makeHarness({
      doc: work([]),
      opts: { chapters: 1 },
      script: (c) => {
        // Two blocks of 6000 characters make a text that is revised in two calls, and `attempt`
        // tells those calls apart.
        if (c.kind === 'chapter') return { ok: true, content: prose(6000, 0) + '\n' + prose(6000, 1) };
        if (c.kind !== 'revise') return goodAnswer(c);
        const first = c.attempt === 1;
        return { ok: true, content: first ? '第1章 雨夜\n' + prose(6000, 2) : own + '\n' + prose(6000, 3) };
      },
    });
    await h.auto.start();
    expect(h.kinds().filter((k) => k === 'revise')).toHaveLength(2);
    const text = h.chapterNo(1)!.final;
    // The heading line that opened the first answer is gone, while the similar-looking line that
    // opens the second is kept below. Removing headings from each piece would delete a sentence of
    // the story.
    expect(text.startsWith(prose(60, 2))).toBe(true);
    expect(text).toContain('\n' + own + '\n');
  });

  // Bare numbering such as "第 7 章" or "第7小节" counts as no title, just like an empty one, and gives
  // way to the blueprint's title. A real title stays.
  it.each([
    ['第 7 章', '雨夜第7封信'],
    ['第7小节', '雨夜第7封信'],
    ['', '雨夜第7封信'],
    ['真正的标题', '真正的标题'],
  ])('a chapter titled %j is titled %j after its blueprint', async (title, expected) => {
    const h = makeHarness({ doc: work([chapter(7, { title })]), opts: { chapters: 1, startNo: 7 } });
    await h.auto.start();
    expect(h.chapterNo(7)!.title).toBe(expected);
  });

  it('cuts a blueprint title to 24 characters', async () => {
    // Thirty characters go in and the first 24 remain, with no ellipsis added.
    const long = '长'.repeat(30);
    const h = makeHarness({
      doc: work([]),
      opts: { chapters: 1 },
      script: (c) =>
        c.kind === 'blueprint'
          ? { ok: true, content: JSON.stringify({ title: long, goal: '目标' }) }
          : goodAnswer(c),
    });
    await h.auto.start();
    expect(h.chapterNo(1)!.title).toBe('长'.repeat(24));
  });
});

describe('the stored options', () => {
  it('are read before the first start and written back at it', async () => {
    const h = makeHarness({ doc: work([]) });
    // The options are stored after the harness is built, so the pipeline passes only if it reads
    // them at the start of the run, not on construction. Missing keys get defaults, and the
    // unknown `extra` must survive the write back.
    h.stored.set('cy.auto.opts', { chapters: 2, rounds: 2, startNo: 0, extra: 'kept' });
    await h.auto.start();
    expect(h.auto.state.total).toBe(2);
    expect(h.logTexts()[0]).toBe('全自动开始：从第 1 章起连续创作 2 章（修稿 2 轮）');
    expect(h.stored.get('cy.auto.opts')).toEqual({
      chapters: 2,
      rounds: 2,
      fanqie: true,
      overwrite: false,
      startNo: 0,
      extra: 'kept',
    });
  });
});

describe('the start number', () => {
  it('skips chapter 4 with a 500-character draft and writes 5 when the start is automatic', async () => {
    // Chapter 4 is the first one that isn't final, so the label names it, yet its existing draft
    // keeps the run from writing there. The skip doesn't use up the requested count: chapter 5 is
    // still logged as 1/1.
    const doc = work([...finals(1, 3), chapter(4, { status: 'draft', draft: prose(500) })]);
    const h = makeHarness({ doc, opts: { chapters: 1 } });
    expect(h.auto.startLabelNo()).toBe(4);
    await h.auto.start();
    expect(h.logTexts()).toContain('第 4 章已有草稿（500 字），按设置跳过；需要重写请勾选「覆盖已有草稿」');
    expect(h.logTexts()).toContain('开始第 5 章（1/1）');
    expect(h.chapterNo(4)!.draft).toBe(prose(500));
    expect(h.chapterNo(5)!.status).toBe('final');
    expect(doc.chapters.map((c) => c.no)).toEqual([1, 2, 3, 4, 5]);
  });

  it('rewrites the draft of chapter 4 when overwriting is on', async () => {
    const doc = work([...finals(1, 3), chapter(4, { status: 'draft', draft: prose(500) })]);
    const h = makeHarness({ doc, opts: { chapters: 1, overwrite: true } });
    await h.auto.start();
    expect(h.logTexts()).toContain('开始第 4 章（1/1）');
    expect(countWords(h.chapterNo(4)!.final)).toBe(2600);
  });

  it('moves a start number of 50 to 11 in a work that ends at chapter 10', async () => {
    const doc = work(
      Array.from({ length: 10 }, (_, i) => chapter(i + 1, { status: 'draft', draft: prose(300) })),
    );
    // The start is limited to one past the last chapter, 10 + 1 = 11, so a run can't leave a gap
    // in the numbering. The change is logged before the start line, which already shows the
    // corrected number.
    const h = makeHarness({ doc, opts: { chapters: 1, startNo: 50 } });
    expect(h.auto.startLabelNo()).toBe(11);
    await h.auto.start();
    expect(h.logTexts().slice(0, 3)).toEqual([
      '起始章填的是第 50 章，但本书最大到第 10 章，已改为从第 11 章开始',
      '全自动开始：从第 11 章起连续创作 1 章（修稿 1 轮）',
      '开始第 11 章（1/1）',
    ]);
    expect(h.auto.state.startNo).toBe(11);
    expect(h.chapterNo(11)!.title).toBe('雨夜第11封信');
  });

  it('reads chapters 0 as five chapters', async () => {
    // A count of 0 falls back to the default of five; it means neither "nothing to do" nor "no
    // limit".
    const h = makeHarness({ doc: work([]), opts: { chapters: 0 } });
    await h.auto.start();
    expect(h.auto.state.total).toBe(5);
    expect(h.doc.chapters.filter((c) => c.status === 'final').map((c) => c.no)).toEqual([1, 2, 3, 4, 5]);
  });

  it('ends at the skip guard after 151 skips among 200 final chapters', async () => {
    const h = makeHarness({ doc: work(finals(1, 200)), opts: { chapters: 50, startNo: 1 } });
    await h.auto.start();
    // Skipped chapters don't count as written, so without a limit the run would walk through all
    // 200. It gives up after 151 skips, with no model call and no error.
    expect(h.logTexts().filter((t) => t.endsWith('已定稿，跳过'))).toHaveLength(151);
    expect(h.logTexts().at(-1)).toBe('连续跳过太多已定稿章，先停下。可把「起始章」填成一个没定稿的章号。');
    expect(h.calls).toHaveLength(0);
    expect(h.auto.state).toMatchObject({ done: 0, stage: '未完成任何章节', error: '' });
    // The visible log keeps its last 40 entries, while `logTexts()` still returns all the skip
    // lines.
    expect(h.auto.state.log).toHaveLength(40);
  });
});

describe('the ends of a run', () => {
  it('writes 11 and 12 and stops at the finale chapter 12', async () => {
    // Five chapters are requested from 11, but the finale at 12 ends the run after two. Finishing
    // that chapter also marks the whole work as finished.
    const doc = work(finals(1, 10), { finaleChapter: 12 });
    const h = makeHarness({ doc, opts: { chapters: 5, startNo: 11 } });
    await h.auto.start();
    expect(doc.chapters.map((c) => [c.no, c.status])).toContainEqual([12, 'final']);
    expect(doc.chapters.some((c) => c.no === 13)).toBe(false);
    expect(doc.meta.finished).toBe(true);
    expect(h.logTexts()).toContain('第 12 章已自动定稿（2600 字），全书完结');
    expect(h.logTexts().at(-1)).toBe('第 12 章是全书终章，不再往后写');
    expect(h.auto.state.stage).toBe('已完成 2 章');
  });

  it('closes a short story once its sections reach the target', async () => {
    // The total is checked between sections: after two it is 10,000, below the target of 12,000,
    // so a third is written and the run closes at 15,000, with two of the five requested left
    // unwritten.
    const doc = work([], { kind: 'shortStory', targetWords: 12000, wordsPerChapter: 5000 });
    const h = makeHarness({
      doc,
      opts: { chapters: 5 },
      script: (c) =>
        c.kind === 'chapter' || c.kind === 'revise'
          ? { ok: true, content: prose(5000, c.no) }
          : goodAnswer(c),
    });
    await h.auto.start();
    expect(doc.chapters.map((c) => c.title)).toEqual(['雨夜第1封信', '雨夜第2封信', '雨夜第3封信']);
    expect(h.logTexts().at(-1)).toBe('全篇已达 15000 字（目标 12000 字），短故事到此收口');
    expect(h.auto.state.stage).toBe('已完成 3 小节');
    expect(h.logTexts()[0]).toBe('全自动开始：从第 1 小节起连续创作 5 小节（修稿 1 轮）');
  });

  // The switch has no part in a short story, but the stored choice must be intact for the next
  // long work.
  it('leaves the stored Fanqie switch alone when a short story runs', async () => {
    const doc = work([], { kind: 'shortStory' });
    const h = makeHarness({ doc, opts: { chapters: 1, fanqie: true } });
    await h.auto.start();
    expect(h.auto.opts.fanqie).toBe(true);
  });
});

describe('lengthening', () => {
  // Reads the requested length back out of the prompt text. If the wording stops matching, the
  // entry becomes undefined and the comparison fails.
  const lengths = (h: ReturnType<typeof makeHarness>) =>
    h.calls
      .filter((c) => c.kind === 'continue')
      .map((c) => /继续写 (\d+) 字左右/.exec(c.req.messages[1].content)?.[1]);

  // Lengthening starts below 85% of the target: 2125 of 2500 passes and 2120 doesn't. The request
  // is the shortfall held within bounds: 1800 asks for 700, a gap of 380 becomes 400, and a gap of
  // 1900 becomes 1400. In that last case 600 + 800 = 1400 is still short, so a second call asks
  // for 1100.
  it.each([
    { answer: 1800, continueWords: 800, asked: ['700'] },
    { answer: 2120, continueWords: 800, asked: ['400'] },
    { answer: 600, continueWords: 800, asked: ['1400', '1100'] },
    { answer: 2125, continueWords: 800, asked: [] },
  ])(
    'a $answer-character answer for a target of 2500 asks for $asked',
    async ({ answer, continueWords, asked }) => {
      const h = makeHarness({
        doc: work([]),
        opts: { chapters: 1 },
        script: (c) =>
          c.kind === 'chapter'
            ? { ok: true, content: prose(answer) }
            : c.kind === 'continue'
              ? { ok: true, content: `第1章 续\n${prose(continueWords, 5)}` }
              : goodAnswer(c),
      });
      await h.auto.start();
      expect(lengths(h)).toEqual(asked);
      expect(h.calls.filter((c) => c.kind === 'continue').every((c) => c.req.maxTokens === 2200)).toBe(true);
      if (asked.length) {
        expect(h.logTexts()).toContain(`正文 ${answer} 字，不足目标 2500 字，自动续写补齐…`);
        // The continuation joins after an empty line, without its chapter-number line.
        const text = h.saves.find((d) => d.chapters[0].status === 'draft')!.chapters[0].draft;
        expect(text).toBe(
          `${prose(answer)}\n\n${prose(continueWords, 5)}${asked.length > 1 ? `\n\n${prose(continueWords, 5)}` : ''}`,
        );
      }
    },
  );

  it('stops after two continuations with a text that stays too short, keeping the blueprint', async () => {
    const h = makeHarness({
      doc: work([]),
      opts: { chapters: 1 },
      script: (c) =>
        c.kind === 'chapter'
          ? { ok: true, content: prose(100) }
          : c.kind === 'continue'
            ? { ok: true, content: prose(50) }
            : goodAnswer(c),
    });
    await h.auto.start();
    expect(h.kinds()).toEqual(['blueprint', 'chapter', 'continue', 'continue']);
    // The two continuations bring 100 to 200 characters, and there is no third try. The short text
    // is not stored, so the draft stays empty while the blueprint saved earlier remains.
    expect(h.auto.state.error).toBe('正文生成过短（200 字），已停止');
    const ch = h.chapterNo(1)!;
    expect(ch.draft).toBe('');
    expect(ch.blueprint.goal).not.toBe('');
    expect(h.toasts.at(-1)).toEqual({ message: '全自动已停止：正文生成过短（200 字），已停止', kind: 'err' });
  });
});

describe('failures', () => {
  it('ends the run on a collapsed revision and keeps the draft of the step before', async () => {
    const h = makeHarness({
      doc: work([]),
      opts: { chapters: 3 },
      script: (c) =>
        c.kind === 'chapter'
          ? { ok: true, content: prose(2500) }
          : c.kind === 'revise'
            ? { ok: true, content: prose(1400) }
            : goodAnswer(c),
    });
    await h.auto.start();
    const message = '修稿结果异常（1400 字，原 2500 字），已停止';
    expect(h.auto.state).toMatchObject({ error: message, done: 0, stage: '未完成任何章节', running: false });
    expect(h.logTexts().at(-1)).toBe(`已停止：${message}`);
    expect(h.auto.state.log.at(-1)?.kind).toBe('err');
    expect(h.auto.stateTag()).toBe('上次出错');
    const ch = h.chapterNo(1)!;
    expect(countWords(ch.draft)).toBe(2500);
    expect(ch.status).toBe('review');
    expect(h.saves.at(-1)!.chapters[0].draft).toBe(ch.draft);
    expect(h.app.busy).toBe(false);
  });

  it('logs the retry of attempt 2 after a failed call and goes on', async () => {
    // Only the first text call fails. The step alone is repeated after 1500 ms, and the finished
    // blueprint is not requested again.
    let failed = false;
    const h = makeHarness({
      doc: work([]),
      opts: { chapters: 1 },
      script: (c) => {
        if (c.kind === 'chapter' && !failed) {
          failed = true;
          return { ok: false, error: 'HTTP_500', message: 'AI 服务暂时不可用（HTTP 500）' };
        }
        return goodAnswer(c);
      },
    });
    await h.auto.start();
    expect(h.logTexts()).toContain('第 2 次重试…');
    expect(h.allLog.find((l) => l.text === '第 2 次重试…')?.kind).toBe('warn');
    expect(h.waits).toEqual([1500]);
    expect(h.kinds()).toEqual(['blueprint', 'chapter', 'chapter', 'review', 'revise', 'recap']);
    expect(h.auto.state.done).toBe(1);
  });

  it.each([
    {
      name: 'the back end message after the second failure',
      answers: [
        { ok: false, error: 'HTTP_502', message: '网关错误' },
        { ok: false, error: 'HTTP_502', message: '网关错误（第二次）' },
      ],
      message: '网关错误（第二次）',
      calls: 2,
    },
    {
      name: 'the code when there is no message',
      answers: [
        { ok: false, error: 'NETWORK' },
        { ok: false, error: 'NETWORK' },
      ],
      message: 'NETWORK',
      calls: 2,
    },
    {
      name: 'an empty answer',
      answers: [
        { ok: true, content: '  \n' },
        { ok: true, content: '' },
      ],
      message: '模型返回为空',
      calls: 2,
    },
    {
      name: 'a raised failure unchanged',
      answers: [new Error('尚未连接后台服务'), new Error('尚未连接后台服务')],
      message: '尚未连接后台服务',
      calls: 2,
    },
    {
      name: 'no model at the back end, without a retry',
      answers: [{ ok: false, error: 'NO_MODEL', message: '尚未配置 AI 模型，请到「设置 → 模型」添加' }],
      message: '尚未配置 AI 模型，请到「设置 → 模型」添加',
      calls: 1,
    },
  ])('ends with $name', async ({ answers, message, calls }) => {
    let i = 0;
    const h = makeHarness({
      doc: work([]),
      opts: { chapters: 1 },
      script: () => {
        // The last answer repeats if the pipeline calls more often than planned, so an extra retry
        // shows up as a wrong call count, not as an undefined answer.
        const a = answers[Math.min(i++, answers.length - 1)];
        if (a instanceof Error) throw a;
        return a;
      },
    });
    await h.auto.start();
    expect(h.calls).toHaveLength(calls);
    expect(h.auto.state.error).toBe(message);
    expect(h.toasts.at(-1)).toEqual({ message: `全自动已停止：${message}`, kind: 'err' });
  });

  it('ends with "尚未配置 AI 模型" when the model is removed during the run', async () => {
    const h = makeHarness({ doc: work([]), opts: { chapters: 2 } });
    h.auto.chat = async (req) => {
      // The models vanish while the first call is being answered. The blueprint is still accepted,
      // and the next step fails because the settings are looked up for each call.
      h.app.settings = { ...h.app.settings!, models: [] };
      return goodAnswer({ kind: 'blueprint', no: 1, req, attempt: 1 });
    };
    await h.auto.start();
    expect(h.auto.state.error).toBe('尚未配置 AI 模型');
  });

  it('goes on when a recap fails twice, the chapter staying final', async () => {
    const h = makeHarness({
      doc: work([]),
      opts: { chapters: 2 },
      script: (c) =>
        c.kind === 'recap' && c.no === 1 ? { ok: false, error: 'HTTP_500', message: '坏了' } : goodAnswer(c),
    });
    await h.auto.start();
    expect(h.logTexts()).toContain('第 1 章摘要生成失败，已跳过');
    expect(h.chapterNo(1)).toMatchObject({ status: 'final', recap: '' });
    expect(h.chapterNo(2)!.recap).not.toBe('');
    expect(h.auto.state).toMatchObject({ done: 2, error: '' });
  });

  it('ends the run when the writer deletes the chapter it is writing', async () => {
    const h = makeHarness({
      doc: work([]),
      opts: { chapters: 3 },
      script: (c) => {
        // The list is replaced while the review call is pending. The run has to find its chapter
        // again after the answer; writing to a reference it held would bring back or silently lose
        // the deleted chapter.
        if (c.kind === 'review') h.doc.chapters = h.doc.chapters.filter((x) => x.no !== 1);
        return goodAnswer(c);
      },
    });
    await h.auto.start();
    expect(h.auto.state).toMatchObject({ error: '第 1 章已被删除，已停止', done: 0 });
    expect(h.doc.chapters).toEqual([]);
  });

  it('ends the run when a save fails and reports it', async () => {
    const h = makeHarness({
      doc: work([]),
      opts: { chapters: 2 },
      failSavesFrom: { n: 2, message: '磁盘已满' },
    });
    await h.auto.start();
    expect(h.auto.state.error).toBe('保存失败：磁盘已满');
    expect(h.kinds()).toEqual(['blueprint', 'chapter']);
  });
});

describe('stopping', () => {
  it('cancels the text call and ends as stopped, without an error', async () => {
    let release: ((v: unknown) => void) | null = null;
    const h = makeHarness({
      doc: work([]),
      opts: { chapters: 3 },
      // This promise is never resolved. The run can end only if cancelling the request releases
      // it, so a stop that merely waited for the answer would hang at `await run`.
      script: (c) => (c.kind === 'chapter' ? new Promise((r) => (release = r)) : goodAnswer(c)),
    });
    const run = h.auto.start();
    await settle();
    expect(h.auto.state.stage).toBe('撰写第 1 章正文（目标 2500 字）…');
    // Taken before the stop, because the run clears the id when it ends and there would be nothing
    // left to compare with the cancelled one.
    const id = h.app.reqId;
    expect(id).toMatch(/^auto_/);
    h.auto.stop();
    expect(h.auto.state.stage).toBe('正在停止…');
    await run;
    expect(h.cancels).toEqual([id]);
    expect(release).not.toBeNull();
    expect(h.kinds()).toEqual(['blueprint', 'chapter']);
    // The `stop` flag must be back to false, or the next run would end as soon as it checked it.
    expect(h.auto.state).toMatchObject({ stage: '已手动停止', error: '', running: false, stop: false });
    expect(h.toasts.filter((t) => t.kind === 'err')).toEqual([]);
    expect(h.toasts.map((t) => t.message)).not.toContain(expect.stringContaining('全自动完成'));
    expect(h.logTexts()).toContain('用户请求停止');
    expect(h.auto.stateTag()).toBe('已手动停止');
    expect(h.app.busy).toBe(false);
    expect(h.app.reqId).toBeUndefined();
  });

  it('honours a stop asked during the wait before a retry: the retry never goes out', async () => {
    const h = makeHarness({
      doc: work([]),
      opts: { chapters: 1 },
      holdWaits: true,
      script: (c) =>
        c.kind === 'chapter' ? { ok: false, error: 'HTTP_500', message: '坏了' } : goodAnswer(c),
    });
    const run = h.auto.start();
    await settle();
    expect(h.waits).toEqual([1500]);
    h.auto.stop();
    await run;
    expect(h.kinds()).toEqual(['blueprint', 'chapter']);
    expect(h.auto.state).toMatchObject({ stage: '已手动停止', error: '' });
  });

  it('retries a call cancelled from the AI panel and ends with the stop message on the second', async () => {
    const h = makeHarness({
      doc: work([]),
      opts: { chapters: 1 },
      script: (c) => (c.kind === 'chapter' ? new Promise(() => {}) : goodAnswer(c)),
    });
    const run = h.auto.start();
    const panelStop = async () => {
      await settle();
      // What the AI panel's stop does: cancel App.reqId and let go of the flags.
      const id = h.app.reqId!;
      h.app.busy = false;
      h.app.reqId = undefined;
      await h.auto['deps'].cancel(id);
    };
    // The first cancellation counts as a failed attempt and is retried; the second uses up the
    // attempts. Because `auto.stop()` was not called, the run ends with an error instead of as
    // stopped by hand.
    await panelStop();
    await panelStop();
    await run;
    expect(h.kinds()).toEqual(['blueprint', 'chapter', 'chapter']);
    expect(h.auto.state.error).toBe('已停止生成');
  });
});

describe('start refusals', () => {
  it.each([
    {
      name: 'no open work',
      setup: (h: ReturnType<typeof makeHarness>) => (h.app.project = undefined),
      toast: MSG_NO_WORK,
      settings: [],
    },
    {
      name: 'no model',
      setup: (h: ReturnType<typeof makeHarness>) => (h.app.settings = { ...h.app.settings!, models: [] }),
      toast: MSG_NEED_MODEL,
      settings: ['models'],
    },
    {
      name: 'a generation by hand in progress',
      setup: (h: ReturnType<typeof makeHarness>) => (h.app.busy = true),
      toast: MSG_BUSY,
      settings: [],
    },
  ])('refuses with $name', async ({ setup, toast, settings }) => {
    const h = makeHarness({ doc: work([]) });
    setup(h);
    await h.auto.start();
    expect(h.toasts).toEqual([{ message: toast, kind: 'warn' }]);
    // Only the missing model opens a settings page, since that is where the writer can resolve it.
    expect(h.settingsOpened).toEqual(settings);
    expect(h.calls).toHaveLength(0);
    expect(h.auto.state.running).toBe(false);
  });

  it('does nothing when a run is already in progress', async () => {
    const h = makeHarness({
      doc: work([]),
      opts: { chapters: 1 },
      script: (c: ScriptedCall) => (c.kind === 'blueprint' ? new Promise(() => {}) : goodAnswer(c)),
    });
    // The first run is left hanging on its blueprint call and can't be awaited yet. The single
    // start toast shows that the second `start()` returns without a message.
    void h.auto.start();
    await settle();
    await h.auto.start();
    expect(h.toasts.map((t) => t.message)).toEqual(['全自动创作已启动，可最小化窗口，不要关闭程序']);
    h.auto.stop();
  });
});

describe('the run and the open work', () => {
  it('keeps writing its own work when the writer opens another, and leaves that one alone', async () => {
    const mine = work([]);
    // Both works have a chapter 1, so a run that looked up its chapter through the open project
    // would write into the wrong work without failing.
    const other = { ...work([chapter(1, { id: 'other1' })]), id: 'nvother' };
    let switched = false;
    const h = makeHarness({
      doc: mine,
      opts: { chapters: 2 },
      script: (c) => {
        if (!switched && c.kind === 'review') {
          switched = true;
          h.app.project = other;
          h.app.chapterId = 'other1';
        }
        return goodAnswer(c);
      },
    });
    await h.auto.start();
    expect(h.saves.every((d) => d.id === 'nvauto1')).toBe(true);
    expect(mine.chapters.map((c) => c.status)).toEqual(['final', 'final']);
    expect(other.chapters).toHaveLength(1);
    // The run may not move the selected chapter while another work is open, even when it goes on
    // to create its own chapter 2.
    expect(h.app.chapterId).toBe('other1');
  });
});
