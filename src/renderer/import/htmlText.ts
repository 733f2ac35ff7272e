// The text of an (X)HTML document, as an EPUB chapter or a converted Word file holds it:
// one line per paragraph, heading and line break, markup gone, character references read.

const NAMED: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00A0',
  ensp: '\u2002',
  emsp: '\u2003',
  mdash: '—',
  hellip: '…',
  ldquo: '“',
  rdquo: '”',
  lsquo: '‘',
  rsquo: '’',
  middot: '·',
};

export function decodeEntities(s: string): string {
  return s.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (all, ref: string) => {
    if (ref[0] === '#') {
      const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : all;
    }
    return NAMED[ref.toLowerCase()] ?? all;
  });
}

const BLOCK =
  /<\/?(?:p|div|h[1-6]|li|tr|section|article|blockquote|pre|header|footer|aside|table|ul|ol|dd|dt|figure|figcaption)\b[^>]*>/gi;

/** The document's body as text lines. */
export function htmlText(html: string): string {
  const body = /<body\b[^>]*>([\s\S]*)<\/body>/i.exec(html)?.[1] ?? html;
  return (
    decodeEntities(
      body
        .replace(/<!--[\s\S]*?-->/g, '')
        .replace(/<(script|style|head)\b[\s\S]*?<\/\1>/gi, '')
        .replace(/<br\b[^>]*>/gi, '\n')
        .replace(BLOCK, '\n')
        .replace(/<[^>]+>/g, ''),
    )
      .split('\n')
      .map((l) => l.replace(/[ \t\r]+$/, ''))
      // One line per paragraph: the blank lines are the markup's, not the writer's.
      .filter((l) => l.trim() !== '')
      .join('\n')
      .trim()
  );
}

/** The text of the document's first heading, else of its title element; "" when it has neither. */
export function htmlTitle(html: string): string {
  const h =
    /<h[1-3]\b[^>]*>([\s\S]*?)<\/h[1-3]>/i.exec(html)?.[1] ??
    /<title\b[^>]*>([\s\S]*?)<\/title>/i.exec(html)?.[1] ??
    '';
  return decodeEntities(h.replace(/<[^>]+>/g, ''))
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * A document cut at its level-1 and level-2 headings: each heading with the text up to the
 * next. What comes before the first heading is a section with an empty title.
 */
export function htmlSections(html: string): { title: string; text: string }[] {
  const body = /<body\b[^>]*>([\s\S]*)<\/body>/i.exec(html)?.[1] ?? html;
  const parts = body.split(/(?=<h[12]\b)/i);
  const out: { title: string; text: string }[] = [];
  for (const part of parts) {
    const m = /^<h[12]\b[^>]*>([\s\S]*?)<\/h[12]>/i.exec(part);
    const title = m ? decodeEntities(m[1]!.replace(/<[^>]+>/g, '')).trim() : '';
    const text = htmlText(m ? part.slice(m[0].length) : part);
    if (title || text) out.push({ title, text });
  }
  return out;
}
