// The characters, the world and the outline: structured answers, parsed and written at once.
import { CYUtil } from '../core/CYUtil';
import { render } from '../core/render';
import { P } from '../prompts/P';
import { liveWork, requireProject } from './actionTarget';
import {
  addCharacters,
  mergeOutline,
  mergeWorld,
  OUTLINE_BATCH_MAX,
  outlineRequestRange,
  worldEmpty,
} from './mergeAnswers';
import { toast } from './toast';
import { writingRunner } from './writingRunner';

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
      const n = addCharacters(open, parsed);
      CYUtil.saveSoon();
      render();
      toast(`已添加 ${n} 个人物`, 'ok');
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
      mergeWorld(open, parsed);
      CYUtil.saveSoon();
      render();
      toast('世界观已写入', 'ok');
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
      mergeOutline(open, parsed, () => CYUtil.uid('o'));
      CYUtil.saveSoon();
      render();
      toast(`已写入 ${parsed.length} 章大纲`, 'ok');
    },
  });
}
