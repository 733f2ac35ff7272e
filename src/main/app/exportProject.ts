/*
 * Builds the export text by collecting parts in reading order, title, blurb, chapters and end
 * mark, and joining them with line feeds.
 */
import { chapterBody, isShortStory, type ProjectDoc } from '../../shared/project';

/**
 * A non-string becomes empty, so a damaged field never prints as "undefined".
 */
function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function statusLine(doc: ProjectDoc): string {
  if (isShortStory(doc)) return '短故事（单篇完结）';
  const meta = doc.meta ?? ({} as ProjectDoc['meta']);
  if (meta.finished) {
    // Missing or non-numeric values give 0, which drops the chapter number from the status.
    const n = Number(meta.finaleChapter) || 0;
    return n ? `已完结（第 ${n} 章终章）` : '已完结';
  }
  return `连载中（已写 ${Array.isArray(doc.chapters) ? doc.chapters.length : 0} 章）`;
}

/** The whole book as a manuscript; `format` "md" gives Markdown, anything else plain text. */
export function buildManuscript(doc: ProjectDoc, format: unknown): string {
  const md = format === 'md';
  const meta = doc.meta ?? ({} as ProjectDoc['meta']);
  const blurb = str(meta.blurb);
  const premise = str(meta.premise);
  const parts: string[] = [];
  if (md) {
    parts.push(`# ${str(doc.name)}\n`);
    parts.push(`> ${statusLine(doc)}\n`);
    if (blurb) parts.push(`## 作品简介\n\n${blurb}\n`);
    if (premise) parts.push(`> ${premise}\n`);
  } else {
    // Plain text leaves out the premise and a serial's status, which only Markdown shows.
    parts.push(`${str(doc.name)}\n`);
    if (isShortStory(doc)) parts.push('短故事（单篇完结）\n');
    if (blurb) parts.push(`【作品简介】\n${blurb}\n`);
  }
  for (const ch of Array.isArray(doc.chapters) ? doc.chapters : []) {
    parts.push(`\n${md ? '## ' : ''}第${ch.no}章 ${str(ch.title)}\n`);
    parts.push(chapterBody(ch));
    // With the join and the next heading's own line feed, this empty part leaves two blank lines
    // between chapters.
    parts.push('');
  }
  if (meta.finished) parts.push('\n（全书完）\n');
  return parts.join('\n');
}
