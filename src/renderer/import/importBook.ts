import {
  findChapters,
  markChapters,
  type FoundChapter,
  type RowMark,
  type SplitOptions,
} from './findChapters';
import type { Source } from './readSource';

/** What the preview shows of one chapter to import; its text stays where the book is kept. */
export interface ImportRow {
  title: string;
  heading: string;
  n: number | null;
  words: number;
  marks: RowMark[];
  gapFrom?: number;
  /** The start of its text, so the writer sees what the row holds. */
  start: string;
}

export interface ImportSummary {
  rows: ImportRow[];
  words: number;
  /** Counts of rows with each mark. */
  marked: Record<RowMark, number>;
}

/** A line of a chapter the writer may cut it at (a line short enough to be a heading). */
export interface SplitCandidate {
  line: number;
  text: string;
}

/**
 * A manuscript on its way in: the chapters found in it, with the writer's corrections (a
 * title changed, two rows merged, one cut in two). Nothing reaches a work from here until
 * `chapters()` is taken for the import.
 */
export class ImportBook {
  private chapters_: FoundChapter[] = [];

  constructor(readonly source: Source) {}

  split(opts: SplitOptions): ImportSummary {
    this.chapters_ = findChapters(this.source.text, opts, this.source.sections);
    return this.summary();
  }

  retitle(i: number, title: string): ImportSummary {
    const ch = this.at(i);
    ch.title = title.trim();
    return this.summary();
  }

  /** Row `i` joins the row before it: its heading becomes a line of that row's text, never lost. */
  mergeUp(i: number): ImportSummary {
    if (i < 1) return this.summary();
    const ch = this.at(i);
    const prev = this.at(i - 1);
    prev.text = [prev.text, ch.heading, ch.text].filter((p) => p !== '').join('\n');
    this.chapters_.splice(i, 1);
    return this.summary();
  }

  /** The lines of row `i` that could start a chapter: short ones, with their line numbers. */
  candidates(i: number): SplitCandidate[] {
    const out: SplitCandidate[] = [];
    const lines = this.at(i).text.split('\n');
    for (let k = 1; k < lines.length && out.length < 500; k++) {
      const t = lines[k]!.trim();
      if (t && t.length <= 30) out.push({ line: k, text: t });
    }
    return out;
  }

  /** Row `i` cut before its line `line`, which becomes the new row's heading and title. */
  splitAt(i: number, line: number): ImportSummary {
    const ch = this.at(i);
    const lines = ch.text.split('\n');
    if (line < 1 || line >= lines.length) return this.summary();
    const heading = lines[line]!.trim();
    const rest = lines
      .slice(line + 1)
      .join('\n')
      .replace(/^\n+/, '');
    ch.text = lines.slice(0, line).join('\n').replace(/\n+$/, '');
    this.chapters_.splice(i + 1, 0, { title: heading, heading, n: null, text: rest });
    return this.summary();
  }

  /** The chapters as they will be imported, in order. */
  chapters(): readonly FoundChapter[] {
    return this.chapters_;
  }

  summary(): ImportSummary {
    const marks = markChapters(this.chapters_);
    const marked: Record<RowMark, number> = { gap: 0, repeat: 0, empty: 0, long: 0 };
    let words = 0;
    const rows = this.chapters_.map((ch, i): ImportRow => {
      const m = marks[i]!;
      words += m.words;
      for (const k of m.marks) marked[k]++;
      return {
        title: ch.title,
        heading: ch.heading,
        n: ch.n,
        words: m.words,
        marks: m.marks,
        gapFrom: m.gapFrom,
        start: ch.text.slice(0, 60).replace(/\s+/g, ' '),
      };
    });
    return { rows, words, marked };
  }

  private at(i: number): FoundChapter {
    const ch = this.chapters_[i];
    if (!ch) throw new Error('没有这一行');
    return ch;
  }
}
