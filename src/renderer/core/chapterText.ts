import { chapterBody } from '../../shared/project';

/** A chapter's text: its final text if not empty, else its draft; every word count uses it. */
export function chapterText(ch: { final?: unknown; draft?: unknown } | null | undefined): string {
  return chapterBody(ch);
}
