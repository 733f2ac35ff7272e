import type { ProjectDoc } from '../../shared/project';
import type { CtxChapter } from '../prompts/ctx';
import { buildMemoryBlock } from './memoryBlock';
import { syncIndex } from './memoryIndexes';
import { memorySettings } from './memorySettings';

type Doc = Pick<ProjectDoc, 'id' | 'meta' | 'characters' | 'outline' | 'chapters' | 'facts'>;

/**
 * The chapter as the chapter prompts receive it: with the 长篇记忆 switch on, a copy that
 * carries the memory block; with it off the very same chapter, so the prompt is unchanged.
 */
export function withMemory<C extends CtxChapter>(doc: Doc, ch: C): C {
  const { on, budget } = memorySettings(doc.meta);
  if (!on) return ch;
  try {
    const block = buildMemoryBlock(doc, ch, syncIndex(doc), budget);
    return block ? { ...ch, memoryBlock: block } : ch;
  } catch (e) {
    // The memory is a help: a fault in it never keeps a chapter from being written.
    console.error(e);
    return ch;
  }
}
