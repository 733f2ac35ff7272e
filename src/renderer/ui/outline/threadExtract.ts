import type { Chapter, ProjectDoc } from '../../../shared/project';
import {
  isActive,
  mergeProposals,
  proposalsOf,
  sortThreads,
  threadsOf,
  type ThreadMoveOf,
} from '../../../shared/threads';
import { uid } from '../../core/uid';
import type { ThreadAsk } from '../../memory/extractFacts';
import { parseThreads } from '../../prompts/parseThreads';
import { toast } from '../shared/toast';

type Doc = Pick<ProjectDoc, 'threads' | 'threadProposals'>;

/**
 * The foreshadowing part of the extraction after finalising: the work's open threads go into
 * the prompt by number, and the answer's moves wait in `threadProposals` for the writer's word
 * on the 伏笔 screen; nothing is added to the threads themselves. `onProposed` hears how many
 * proposals the chapter now has.
 */
export function threadAsk(
  doc: Doc,
  ch: Pick<Chapter, 'no'>,
  onProposed?: (n: number) => void,
  /** A run over many chapters says the count once at its end instead. */
  announce = true,
): ThreadAsk {
  const open = sortThreads(threadsOf(doc).filter(isActive));
  return {
    open: open.map((t) => t.text),
    take(answer) {
      const no = Number(ch.no);
      if (!Number.isInteger(no) || no < 1) return;
      const moves: ThreadMoveOf[] = [];
      for (const m of parseThreads(answer)) {
        const listed = m.ref !== undefined ? open[m.ref - 1] : undefined;
        // A move that names a thread the list does not hold is read by its text alone.
        if (m.kind !== 'plant' && !listed && !m.text) continue;
        moves.push(
          listed
            ? { kind: m.kind, text: m.text || listed.text, threadId: listed.id }
            : { kind: m.kind, text: m.text },
        );
      }
      const before = proposalsOf(doc);
      const had = before.filter((p) => p.no === no).length;
      const merged = mergeProposals(before, no, moves, threadsOf(doc), () => uid('tp'));
      const now = merged.filter((p) => p.no === no).length;
      if (!now && !had) return;
      if (merged.length) doc.threadProposals = merged;
      else delete doc.threadProposals;
      onProposed?.(now);
      if (now && announce) toast(`第 ${no} 章读出 ${now} 条伏笔变化，请到「伏笔」页确认`, 'ok');
    },
  };
}
