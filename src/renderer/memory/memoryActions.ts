// The long-book memory's actions: the switch, the extraction after finalising, the
// consistency check, and the writer's edits of the fact ledger.
import type { Chapter, StoryFact } from '../../shared/project';
import { chapterBody } from '../../shared/project';
import { App } from '../core/App';
import { CYUtil } from '../core/CYUtil';
import { update } from '../core/pageState';
import { uid } from '../core/uid';
import { consistencyPrompt } from '../prompts/consistencyPrompt';
import { requireChapter } from '../ui/shared/actionTarget';
import { toast } from '../ui/shared/toast';
import { writingRunner } from '../ui/shared/writingRunner';
import { extractFacts, FACTS_TOKENS } from './extractFacts';
import { damagedRecords, isFact, setByWriter } from './factLedger';
import { aboutTexts, buildMemoryBlock, hasBlueprint } from './memoryBlock';
import { indexFor, indexReading } from './memoryIndexes';
import { MSG_MEMORY_READING } from './withMemory';
import { threadAsk } from '../ui/outline/threadExtract';
import { memorySettings } from './memorySettings';
import { cancelReadEarlier, offerReadEarlier } from './readEarlier';

/** The overview's switch "长篇记忆": off by default; with it off every prompt stays as before. */
export function toggleMemory(): void {
  const doc = App.project;
  if (!doc) return;
  const on = !memorySettings(doc.meta).on;
  doc.meta.longMemory = on;
  CYUtil.saveSoon();
  update();
  if (on) {
    toast('已开启长篇记忆：定稿后记录人物与世界的变化，写章时带上相关前文', 'ok');
    // The book is read into the memory in slices while the writer goes on, not when the first
    // chapter is asked for; the overview says so until it is done.
    void indexFor(doc).then(() => {
      if (App.project === doc) update();
    });
    // Chapters finalised before the switch have no facts yet: the writer is offered a reading.
    void offerReadEarlier(doc);
  } else {
    cancelReadEarlier();
    toast('已关闭长篇记忆，提示词恢复原样', 'ok');
  }
}

/**
 * After a chapter is finalised by hand: its facts, extracted silently, when the switch is on.
 * The chapter is looked up again by id when the answer comes (it may be gone by then).
 */
export async function autoFacts(ch: Chapter): Promise<void> {
  const doc = App.project;
  if (!doc || !memorySettings(doc.meta).on) return;
  let proposed = 0;
  const n = await extractFacts(
    doc,
    ch,
    async (m) => {
      const answer = await writingRunner().runAISilent(m, { maxTokens: FACTS_TOKENS, temperature: 0.2 });
      // The work may have been closed, or the chapter deleted, while the model answered.
      return App.project === doc && doc.chapters.some((c) => c.id === ch.id) ? answer : undefined;
    },
    () => uid('f'),
    threadAsk(doc, ch, (k) => (proposed = k)),
  );
  if (!n && !proposed) return;
  try {
    await CYUtil.saveNow();
  } catch {
    // kept in memory; the save's retry writes it
  }
  if (App.project === doc && (proposed || App.tab === 'characters' || App.tab === 'world')) update();
}

export const MSG_NOTHING_TO_COMPARE = '长篇记忆里还没有可对照的事实或前文：先定稿更早的章节，再来检查';

/** "一致性检查": the chapter against the memory; the model's list is shown, never applied. */
export async function consistencyCheck(): Promise<void> {
  const at = requireChapter();
  if (!at) return;
  const { doc, ch } = at;
  const body = typeof ch.draft === 'string' && ch.draft ? ch.draft : chapterBody(ch);
  if (!body.trim()) {
    toast('本章还没有正文可检查', 'warn');
    return;
  }
  // The chapter is looked up by its plan; without a blueprint, or when the plan finds
  // nothing, by its own text as well: the writer hears "nothing" only when nothing is there.
  if (indexReading(doc.id)) toast(MSG_MEMORY_READING);
  const index = await indexFor(doc);
  const { budget } = memorySettings(doc.meta);
  const plan = aboutTexts(doc, ch);
  let block = hasBlueprint(ch) ? buildMemoryBlock(doc, ch, index, budget, plan) : '';
  if (!block) block = buildMemoryBlock(doc, ch, index, budget, [plan, body].filter(Boolean).join('\n'));
  if (!block) {
    toast(MSG_NOTHING_TO_COMPARE, 'warn');
    return;
  }
  await writingRunner().runAI(consistencyPrompt(doc, ch, block, body), {
    title: `第 ${ch.no} 章一致性检查`,
    maxTokens: 1400,
  });
}

/** The writer edits a subject's current state on the 人物 or 世界观 screen. */
export function editFact(kind: StoryFact['kind'], subject: string, aspect: string, text: string): void {
  const doc = App.project;
  if (!doc) return;
  if (!Array.isArray(doc.facts)) doc.facts = [];
  const last = Math.max(0, ...doc.chapters.filter((c) => c.status === 'final').map((c) => Number(c.no) || 0));
  setByWriter(doc.facts, kind, subject, aspect, text, last, () => uid('f'));
  // Typed on the 人物 and 世界观 screens: the save compares the facts alone.
  CYUtil.saveSoon({ fields: ['facts'] });
}

/** Removes one fact from the ledger (the history's ✕). */
export function deleteFact(id: string): void {
  const doc = App.project;
  if (!doc || !Array.isArray(doc.facts)) return;
  // A damaged record is never this one: it stays as stored (entries that are no record go).
  const damaged = new Set(damagedRecords(doc.facts));
  doc.facts = doc.facts.filter((f) => damaged.has(f) || (isFact(f) && f.id !== id));
  CYUtil.saveSoon();
  update();
}
