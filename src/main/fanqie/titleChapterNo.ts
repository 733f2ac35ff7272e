const NUMBER_IN_TITLE = /第\s*(\d+)\s*章/;

/** The chapter number a platform title carries ("第12章 …" → 12), 0 when none. Chinese numerals are not read. */
export function titleChapterNo(title: string | null | undefined): number {
  const m = NUMBER_IN_TITLE.exec(String(title ?? ''));
  return m ? Number.parseInt(m[1], 10) : 0;
}
