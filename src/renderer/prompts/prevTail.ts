import { chapterBody } from '../../shared/project';
import { noOf } from '../core/storedChapterNo';
import { lastChars } from './text';

const PREV_TAIL = 700;

/**
 * The last 700 characters of the nearest earlier chapter's text (its final text, else its
 * draft), so a new chapter picks up where the one before it stopped.
 */
export function prevTail(
  chapters: readonly { no?: unknown; final?: unknown; draft?: unknown }[],
  chapter: { no?: unknown },
): string {
  const no = noOf(chapter.no);
  let best: (typeof chapters)[number] | undefined;
  let bestNo = -Infinity;
  for (const c of chapters) {
    const n = noOf(c?.no);
    if (n < no && n > bestNo) {
      best = c;
      bestNo = n;
    }
  }
  return best ? lastChars(chapterBody(best), PREV_TAIL) : '';
}
