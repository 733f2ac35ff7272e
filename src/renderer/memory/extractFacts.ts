import { chapterBody, type Chapter, type ProjectDoc } from '../../shared/project';
import { factsPrompt } from '../prompts/factsPrompt';
import { parseFacts } from '../prompts/parseFacts';
import { mergeExtraction } from './factLedger';

export const FACTS_TOKENS = 900;

/** How one extraction reaches the model: an answer, or undefined when there is none. */
export type AskFacts = (messages: ReturnType<typeof factsPrompt>) => Promise<string | undefined>;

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
): Promise<number> {
  const text = chapterBody(ch);
  if (!text.trim()) return 0;
  const no = Number(ch.no);
  const answer = await ask(factsPrompt(doc, ch, text));
  if (answer === undefined) return 0;
  const found = parseFacts(answer);
  if (!found.length) return 0;
  doc.facts = mergeExtraction(doc.facts, no, found, newId);
  return doc.facts.filter((f) => Number(f.no) === no && f.by === 'model').length;
}
