import { AlignmentType, Document, HeadingLevel, Packer, Paragraph, TextRun } from 'docx';
import type { BookParts } from './bookParts';
import { xmlSafe } from './xmlText';

const FONT = { eastAsia: '宋体', ascii: 'Times New Roman', hAnsi: 'Times New Roman' };

function body(text: string): Paragraph {
  // Chinese prose opens each paragraph two characters in.
  return new Paragraph({
    children: [new TextRun(xmlSafe(text))],
    indent: { firstLine: 480 },
    spacing: { after: 120 },
  });
}

function centred(text: string): Paragraph {
  return new Paragraph({ children: [new TextRun(xmlSafe(text))], alignment: AlignmentType.CENTER });
}

/**
 * The book as a Word document: the name as its title, the status and blurb, then every
 * chapter under a heading of its own that starts a new page (the headings make Word's
 * navigation pane a table of contents).
 */
export async function buildDocx(book: BookParts): Promise<Buffer> {
  const children: Paragraph[] = [
    new Paragraph({
      children: [new TextRun(xmlSafe(book.name))],
      heading: HeadingLevel.TITLE,
      alignment: AlignmentType.CENTER,
    }),
    centred(book.status),
  ];
  const blurb = book.blurb.split(/\r\n|\r|\n/).filter((l) => l.trim() !== '');
  if (blurb.length) {
    children.push(
      new Paragraph({ children: [new TextRun(xmlSafe('作品简介'))], heading: HeadingLevel.HEADING_2 }),
    );
    children.push(...blurb.map(body));
  }
  // With volume headings the chapters sit one level below them; a volume's heading takes the
  // page break of its first chapter.
  const nested = book.chapters.some((c) => c.volume !== undefined);
  for (const ch of book.chapters) {
    if (ch.volume !== undefined)
      children.push(
        new Paragraph({
          children: [new TextRun(xmlSafe(ch.volume))],
          heading: HeadingLevel.HEADING_1,
          pageBreakBefore: true,
        }),
      );
    children.push(
      new Paragraph({
        children: [new TextRun(xmlSafe(ch.heading))],
        heading: nested ? HeadingLevel.HEADING_2 : HeadingLevel.HEADING_1,
        pageBreakBefore: ch.volume === undefined,
      }),
      ...ch.paragraphs.map(body),
    );
  }
  if (book.finished) children.push(centred('（全书完）'));
  const doc = new Document({
    title: xmlSafe(book.name),
    description: xmlSafe(book.blurb),
    creator: '澄砚AI小说',
    lastModifiedBy: '澄砚AI小说',
    styles: { default: { document: { run: { font: FONT, size: 24 } } } },
    sections: [{ children }],
  });
  return Packer.toBuffer(doc);
}
