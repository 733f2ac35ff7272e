import { chapterBody, type Chapter, type ProjectDoc } from '../../shared/project';
import { factsPrompt } from '../prompts/factsPrompt';
import { parseFacts } from '../prompts/parseFacts';
import { mergeExtraction } from './factLedger';

export const FACTS_TOKENS = 900;

/** How one extraction reaches the model: an answer, or undefined when there is none. */
export type AskFacts = (messages: ReturnType<typeof factsPrompt>) => Promise<string | undefined>;

/** The foreshadowing part of an extraction: the open threads listed, and who takes the answer. */
export interface ThreadAsk {
  open: readonly string[];
  take: (answer: string) => void;
}

/**
 * One model call after a chapter is finalised: what changed for each character and in the
 * world, merged into the work's fact ledger under the chapter's number. Answers how many facts
 * the chapter now has from the model; an empty or unreadable answer leaves the ledger as it was.
 */
export async function extractFacts(
  doc: Pick<ProjectDoc, 'name' | 'characters' | 'facts'>,
  ch: Chapter,
  ask: AskFacts,
  newId: () => string,
  threads?: ThreadAsk,
): Promise<number> {
  const text = chapterBody(ch);
  if (!text.trim()) return 0;
  const no = Number(ch.no);
  const answer = await ask(factsPrompt(doc, ch, text, threads?.open));
  if (answer === undefined) return 0;
  try {
    threads?.take(answer);
  } catch (e) {
    // The threads are a help beside the facts: a fault there never costs the chapter its facts.
    console.error(e);
  }
  const found = parseFacts(answer);
  if (!found.length) return 0;
  doc.facts = mergeExtraction(doc.facts, no, found, newId);
  return doc.facts.filter((f) => Number(f.no) === no && f.by === 'model').length;
}
