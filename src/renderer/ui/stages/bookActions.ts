// The characters, the world and the outline: structured answers, parsed and written at once.
import { REASON } from '../../../shared/historyTargets';
import { CYUtil } from '../../core/CYUtil';
import { aiLog, aiPanel } from '../../core/runner';
import { applyAnswer } from '../../history/applyAnswer';
import { P } from '../../prompts/P';
import { liveWork, requireProject } from '../shared/actionTarget';
import {
  addCharacters,
  mergeOutline,
  mergeWorld,
  OUTLINE_BATCH_MAX,
  outlineRequestRange,
  WORLD_KEYS,
  worldEmpty,
} from './mergeAnswers';
import { toast } from '../shared/toast';
import { writingRunner } from '../shared/writingRunner';

/** "生成人物表": new characters are appended; a name the work already has is skipped. */
export async function genCharacters(): Promise<void> {
  const doc = requireProject();
  if (!doc) return;
  await writingRunner().runAI(P.characters(doc), {
    title: 'AI 生成人物表',
    maxTokens: 2200,
    autoApply: true,
    onApply: (r) => {
      const open = liveWork(doc);
      const parsed = P.parseCharacters(r.content, (prefix) => CYUtil.uid(prefix));
      if (!parsed.length) {
        toast('未能解析出人物结构，结果保留在右侧，可手动复制', 'warn');
        return;
      }
      let n = 0;
      applyAnswer({
        doc: open,
        targets: ['characters'],
        reason: REASON.characters,
        get done() {
          return `已添加 ${n} 个人物`;
        },
        write: () => void (n = addCharacters(open, parsed)),
      });
    },
  });
}

/** "生成世界观": the five fields of the answer replace the work's. */
export async function genWorld(): Promise<void> {
  const doc = requireProject();
  if (!doc) return;
  await writingRunner().runAI(P.world(doc), {
    title: 'AI 搭建世界观',
    maxTokens: 1500,
    autoApply: true,
    onApply: (r) => {
      const open = liveWork(doc);
      const parsed = P.parseWorld(r.content);
      if (worldEmpty(parsed)) {
        toast('未能解析世界观结构，结果保留在右侧', 'warn');
        return;
      }
      applyAnswer({
        doc: open,
        targets: WORLD_KEYS.map((k) => `world.${k}`),
        reason: REASON.world,
        done: '世界观已写入',
        write: () => mergeWorld(open, parsed),
      });
    },
  });
}

function fieldValue(selector: string): string | undefined {
  return document.querySelector<HTMLInputElement>(selector)?.value;
}

/**
 * "生成大纲": the range of the outline screen's two fields (or the ten chapters after the
 * last row), at most twenty chapters at a time, merged into the outline by number.
 */
export async function genOutline(): Promise<void> {
  const doc = requireProject();
  if (!doc) return;
  const rows = Array.isArray(doc.outline) ? doc.outline : [];
  const { from, to } = outlineRequestRange(
    fieldValue('[data-outline-from]'),
    fieldValue('[data-outline-to]'),
    rows,
  );
  if (to - from + 1 > OUTLINE_BATCH_MAX) {
    toast('单次最多 20 章，请缩小范围', 'warn');
    return;
  }
  await writingRunner().runAI(P.outline(doc, from, to), {
    title: `AI 生成第 ${from}-${to} 章大纲`,
    maxTokens: 2600,
    autoApply: true,
    onApply: (r) => {
      const open = liveWork(doc);
      const parsed = P.parseOutline(r.content);
      if (!parsed.length) {
        toast('未能解析大纲结构，结果保留在右侧', 'warn');
        return;
      }
      // Rows the model numbered outside the range asked for never replace the writer's rows.
      const lo = Math.min(from, to);
      const hi = Math.max(from, to);
      const inRange = parsed.filter((p) => p.no >= lo && p.no <= hi);
      const outside = parsed.filter((p) => p.no < lo || p.no > hi);
      if (outside.length)
        aiLog.error(
          `模型多给了范围外的 ${outside.length} 章（第 ${outside.map((p) => p.no).join('、')} 章），已略过，未改动这些章的大纲`,
        );
      if (outside.length) aiPanel.renderAiLog();
      if (!inRange.length) {
        toast('模型给出的大纲都不在所选区间内，未做任何修改', 'warn');
        return;
      }
      applyAnswer({
        doc: open,
        targets: ['outline'],
        reason: REASON.outline,
        done: `已写入 ${inRange.length} 章大纲`,
        write: () => mergeOutline(open, inRange, () => CYUtil.uid('o')),
      });
    },
  });
}
