/*
 * Runs the pipeline from start to finish on a work with one finished chapter and one planned
 * chapter, and checks what the longMemory switch adds to the run. With the switch on, earlier text
 * reaches the chapter, review and revise prompts, and a closing extraction call stores facts on
 * the work. The tests await the run and then read the calls, logs and saves the harness recorded.
 */
import { describe, expect, it } from 'vitest';
import { MEMORY_HEAD } from '../../../src/renderer/memory/memoryBlock';
import { prose } from '../../fakes/pipelineModel';
import { chapter, goodAnswer, makeHarness, work } from './autoHarness';

describe('the pipeline with 长篇记忆', () => {
  // A factory, because a run writes into its document. The key sentence sits in the final text and
  // not in the recap, so finding it in a prompt shows it came from the chapter itself.
  const earlier = () => [
    chapter(1, {
      status: 'final',
      final: `${prose(600, 1)}\n林栖在钟表铺的暗格里找到了一把铜钥匙，钥匙上刻着三楼。\n${prose(600, 2)}`,
      recap: '旧摘要',
    }),
  ];
  const planned = () =>
    chapter(2, {
      blueprint: {
        goal: '林栖带着铜钥匙上三楼',
        conflict: '馆长守在楼梯口',
        turn: '',
        foreshadow: '',
        hook: '楼上有人叫她',
      },
    });

  it('carries the memory block in the chapter prompt and records the finalised chapter’s facts', async () => {
    const doc = work([...earlier(), planned()], { longMemory: true });
    doc.characters = [
      {
        id: 'c1',
        name: '林栖',
        role: '',
        age: '',
        goal: '',
        weakness: '',
        relation: '',
        secret: '',
        speech: '',
      },
    ];
    const h = makeHarness({ doc, opts: { chapters: 1 } });
    await h.auto.start();
    expect(h.kinds()).toEqual(['chapter', 'review', 'revise', 'recap', 'facts']);
    // A call that was never made gives an empty string, so the check fails under its kind's label
    // instead of throwing.
    const user = (kind: string) => h.calls.find((c) => c.kind === kind)?.req.messages[1].content ?? '';
    for (const kind of ['chapter', 'review', 'revise']) {
      expect(user(kind), kind).toContain(MEMORY_HEAD);
      expect(user(kind), kind).toContain('铜钥匙，钥匙上刻着三楼');
    }
    const facts = h.calls.find((c) => c.kind === 'facts');
    expect(facts?.req).toMatchObject({ maxTokens: 900, temperature: 0.2 });
    expect(doc.facts?.map((f) => [f.no, f.subject, f.aspect, f.text])).toEqual([
      [2, '林栖', '位置', '档案馆三楼'],
      [2, '林栖', '状态', '右手被碎玻璃划伤'],
      [2, '林栖', '持有', '父亲的卷宗'],
      [2, '档案馆', '地点', '三楼夜里不许上人'],
    ]);
    // Saves are deep copies taken at save time, so this proves the facts were in place before the
    // last save.
    expect(h.saves.at(-1)?.facts).toHaveLength(4);
  });

  it('with the switch off makes exactly the calls of before, without the block', async () => {
    const h = makeHarness({ doc: work([...earlier(), planned()]), opts: { chapters: 1 } });
    await h.auto.start();
    expect(h.kinds()).toEqual(['chapter', 'review', 'revise', 'recap']);
    for (const c of h.calls) expect(c.req.messages[1].content).not.toContain('长篇记忆');
  });

  it('skips a failed extraction with a note and finishes the run', async () => {
    const doc = work([...earlier(), planned()], { longMemory: true });
    const h = makeHarness({
      doc,
      opts: { chapters: 1 },
      // Only the extraction fails; the other calls get good answers, so the chapter is still
      // finalised and the run ends without an error.
      script: (call) =>
        call.kind === 'facts' ? { ok: false, error: 'HTTP_500', message: '服务器出错' } : goodAnswer(call),
    });
    await h.auto.start();
    expect(h.logTexts()).toContain('第 2 章事实提取失败，已跳过');
    expect(h.auto.state).toMatchObject({ done: 1, error: '' });
    expect(doc.chapters[1].status).toBe('final');
  });
});
