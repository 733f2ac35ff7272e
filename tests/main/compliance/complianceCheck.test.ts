/*
 * Checks how `complianceCheck` turns chapter scans into four results: a `compliance` field set on
 * the chapter objects, one write through `record`, events through `emit`, and a returned report of
 * clean chapters, blocked chapters and items. `harness` supplies the dependencies as recorders, so
 * a test runs the check on a work built in memory and then compares these outputs. The closing
 * cases cover the setting turned off, no chapters, and dependencies that throw.
 */
import { describe, expect, it } from 'vitest';
import { complianceCheck, type ComplianceDeps } from '../../../src/main/compliance/complianceCheck';
import type { ComplianceEvent } from '../../../src/main/compliance/complianceTypes';
import type { Chapter, ProjectDoc } from '../../../src/shared/project';
import { filler } from './filler';
import { chapter, clock, work } from './tmpWork';

function harness(settings: { complianceCheck: boolean } = { complianceCheck: true }) {
  const events: ComplianceEvent[] = [];
  const recorded: Chapter[][] = [];
  const deps: ComplianceDeps = {
    getSettings: () => settings,
    // Cloned at the moment of the write, because the check mutates the chapter objects; a plain
    // reference would show later changes and hide a write made too early.
    record: (chapters) => void recorded.push(chapters.map((c) => structuredClone(c))),
    emit: (ev) => events.push(ev),
    clock,
  };
  return { recorded, events, deps, writes: () => recorded.length };
}

describe('complianceCheck', () => {
  it('records findings on each chapter, writes the work and reports in order', async () => {
    const h = harness();
    // Chapter 2 carries its text in `draft`, and its findings show that this text is scanned too.
    // `finaleChapter: 3` makes chapter 3 the last one, where 未完待续 warns instead of blocking.
    const doc = work(
      { name: '长夜' },
      [
        chapter(1, { final: filler(1300) }),
        chapter(2, { draft: filler(1300) + '加微信：abc12345' }),
        chapter(3, { final: filler(1300) + '（未完待续）' }),
      ],
      { finaleChapter: 3 },
    );
    const [c1, c2, c3] = doc.chapters;
    const report = complianceCheck(doc, [c1, c2, c3], h.deps);

    expect(report.clean).toEqual([c1, c3]);
    expect(report.blocked).toEqual([c2]);
    expect(report.items.map((i) => [i.chapterId, i.no, i.ok, i.blockCount, i.warnCount])).toEqual([
      ['ch1', 1, true, 0, 0],
      ['ch2', 2, false, 2, 0],
      ['ch3', 3, true, 0, 1],
    ]);
    expect(c2.compliance).toMatchObject({ at: '2025-03-01T08:00:00.000Z', ok: false, blockCount: 2 });
    expect(c2.compliance?.issues.map((i) => i.rule)).toEqual(['微信号', '引流话术']);
    expect(c3.compliance?.issues[0]).toMatchObject({ level: 'warn', rule: '悬念残留' });

    // Three chapters make one write, made after their results are set.
    expect(h.recorded).toHaveLength(1);
    expect(h.recorded[0].map((c) => c.compliance?.ok)).toEqual([true, false, true]);
    expect(h.events).toEqual(report.items.map((i) => ({ type: 'compliance', projectId: doc.id, ...i })));
  });

  it.each([
    ['a number', 1000, '目标 1000 字'],
    ['decimal text', '1000', '目标 1000 字'],
    ['zero', 0, '目标 2500 字'],
    ['missing', undefined, '目标 2500 字'],
  ])('takes minWords from wordsPerChapter given as %s', (_n, wordsPerChapter, named) => {
    const h = harness();
    // 700 characters fall short under either target: 80 % of 1000 is 800, and a target of 2500
    // warns below 1200. The message names the target in use, so it shows which value was taken.
    const doc = work({}, [chapter(1, { final: filler(700) })]);
    (doc.meta as Record<string, unknown>).wordsPerChapter = wordsPerChapter;
    complianceCheck(doc, doc.chapters, h.deps);
    expect(doc.chapters[0].compliance?.issues[0].msg).toContain(named);
  });

  it('warns a short story below 6000 on its last section only, and still lets it through', async () => {
    const h = harness();
    const doc = work({ kind: 'shortStory', name: '短' }, [
      chapter(1, { final: filler(2500), title: '第1小节 起' }),
      chapter(2, { final: filler(2500), title: '第2小节 落' }),
    ]);
    const report = complianceCheck(doc, doc.chapters, h.deps);
    expect(report.clean).toHaveLength(2);
    // ch2 is listed twice: first with its own scan, then again with the finding for the whole
    // story, 2500 + 2500 = 5000 against 6000.
    expect(report.items.map((i) => [i.chapterId, i.warnCount])).toEqual([
      ['ch1', 0],
      ['ch2', 0],
      ['ch2', 1],
    ]);
    const last = doc.chapters[1].compliance;
    expect(last).toMatchObject({ ok: true, blockCount: 0, warnCount: 1 });
    expect(last?.issues).toEqual([
      {
        level: 'warn',
        rule: '全篇篇幅',
        msg: '短故事全篇目前 5000 字，签约门槛为 6000 字以上，请补足到 6000 字（1-3 万字最佳）',
      },
    ]);
    expect(doc.chapters[0].compliance?.issues).toEqual([]);
    expect(h.events.map((e) => [e.chapterId, e.warnCount])).toEqual([
      ['ch1', 0],
      ['ch2', 0],
      ['ch2', 1],
    ]);
    // The stored copy already holds the warning, so the write comes after the whole-length check.
    expect(h.recorded[0][1].compliance?.warnCount).toBe(1);
  });

  it('gives a short story of 6000 in all no whole-length warning', () => {
    const h = harness();
    const doc = work({ kind: 'shortStory' }, [
      chapter(1, { final: filler(3000) }),
      chapter(2, { final: filler(3000) }),
    ]);
    // 3000 + 3000 meets the limit exactly; a warning would add a third item, as in the case above.
    expect(complianceCheck(doc, doc.chapters, h.deps).items).toHaveLength(2);
  });

  it('does nothing at all when switched off', () => {
    const h = harness({ complianceCheck: false });
    // A phone number blocks when the check runs, so `clean` here shows that the text was not
    // judged.
    const doc = work({}, [chapter(1, { final: '13812345678' })]);
    const report = complianceCheck(doc, doc.chapters, h.deps);
    expect(report).toEqual({ clean: doc.chapters, blocked: [], items: [] });
    expect(doc.chapters[0].compliance).toBeUndefined();
    expect([h.writes(), h.events.length]).toEqual([0, 0]);
  });

  it('answers an empty report for no chapters, writing nothing', () => {
    const h = harness();
    expect(complianceCheck(work({}, []), [], h.deps)).toEqual({ clean: [], blocked: [], items: [] });
    expect([h.writes(), h.events.length]).toEqual([0, 0]);
  });

  it('still reports and sends its events when the write fails or a listener throws', () => {
    const h = harness();
    const doc = work({}, [chapter(1, { final: '' }), chapter(2, { final: filler(1300) })]);
    const seen: string[] = [];
    const deps: ComplianceDeps = {
      ...h.deps,
      record: () => {
        throw new Error('EACCES');
      },
      emit: (ev) => {
        // Noted before the throw; seeing both ids shows that a throwing listener does not stop the
        // events after it.
        seen.push(ev.chapterId);
        throw new Error('socket gone');
      },
    };
    const report = complianceCheck(doc as ProjectDoc, doc.chapters, deps);
    expect(report.blocked.map((c) => c.id)).toEqual(['ch1']);
    expect(report.items[0].issues[0].rule).toBe('空章');
    expect(seen).toEqual(['ch1', 'ch2']);
  });
});
