import type { ProjectDoc } from '../../shared/project';
import type { CtxChapter } from '../prompts/ctx';
import { toast } from '../ui/shared/toast';
import { buildMemoryBlock } from './memoryBlock';
import { indexFor, indexReading } from './memoryIndexes';
import { memorySettings } from './memorySettings';

type Doc = Pick<ProjectDoc, 'id' | 'meta' | 'characters' | 'outline' | 'chapters' | 'facts'>;

export const MSG_MEMORY_READING = '长篇记忆正在读取前文，读完即开始';

/**
 * The chapter as the chapter prompts receive it: with the 长篇记忆 switch on, a copy that
 * carries the memory block; with it off the very same chapter, so the prompt is unchanged.
 * While the book is still being read into the memory, the prompt waits for it (and says so).
 */
export async function withMemory<C extends CtxChapter>(doc: Doc, ch: C): Promise<C> {
  const { on, budget } = memorySettings(doc.meta);
  if (!on) return ch;
  try {
    if (indexReading(doc.id)) toast(MSG_MEMORY_READING);
    const block = buildMemoryBlock(doc, ch, await indexFor(doc), budget);
    return block ? { ...ch, memoryBlock: block } : ch;
  } catch (e) {
    // The memory is a help: a fault in it never keeps a chapter from being written.
    console.error(e);
    return ch;
  }
}
