import type { ProjectDoc } from '../../shared/project';
import type { CtxChapter } from '../prompts/ctx';
import { toast } from '../ui/shared/toast';
import { buildMemoryBlock } from './memoryBlock';
import { indexFor, indexReading } from './memoryIndexes';
import { memorySettings } from './memorySettings';
import { chapterThreads, dueThreadsNote, joinThreads, threadPart, threadRoom } from './threadMemory';

type Doc = Pick<ProjectDoc, 'id' | 'meta' | 'characters' | 'outline' | 'chapters' | 'facts' | 'threads'>;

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
    // The chapter's open threads are held back their share first; the facts and passages fill
    // the rest, so the block never passes the budget.
    const threads = threadPart(chapterThreads(doc, ch), threadRoom(budget));
    const rest = threads ? budget - threads.length - 1 : budget;
    const block = joinThreads(buildMemoryBlock(doc, ch, await indexFor(doc), rest), threads);
    const note = dueThreadsNote(doc, ch);
    if (!block && !note) return ch;
    return { ...ch, ...(block ? { memoryBlock: block } : {}), ...(note ? { threadsNote: note } : {}) };
  } catch (e) {
    // The memory is a help: a fault in it never keeps a chapter from being written.
    console.error(e);
    return ch;
  }
}
