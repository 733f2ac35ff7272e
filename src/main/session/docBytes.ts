// The bytes of a work's file: exactly `JSON.stringify(doc, null, 2)`, built from pieces that
// are kept per chapter record and per top-level value. A session's records never change in
// place (they are frozen and replaced on every change), so a record's bytes, once made, stay
// right: a save of a thousand-chapter book serialises only the chapters that changed.

const NL = '\n';
const chapterBytes = new WeakMap<object, Buffer>();
const fieldBytes = new WeakMap<object, Buffer>();

/** `JSON.stringify(value, null, 2)` as it reads `depth` levels down (every line indented). */
function textAt(value: unknown, depth: number): string | undefined {
  const text = JSON.stringify(value, null, 2) as string | undefined;
  if (text === undefined || depth === 0) return text;
  // Structural line breaks only: a line break inside a string is written as "\n".
  return text.replace(/\n/g, NL + '  '.repeat(depth));
}

function cached(cache: WeakMap<object, Buffer>, value: unknown, depth: number): Buffer | undefined {
  if (typeof value === 'object' && value !== null && Object.isFrozen(value)) {
    const hit = cache.get(value);
    if (hit) return hit;
    const text = textAt(value, depth);
    if (text === undefined) return undefined;
    const buf = Buffer.from(text, 'utf8');
    cache.set(value, buf);
    return buf;
  }
  const text = textAt(value, depth);
  return text === undefined ? undefined : Buffer.from(text, 'utf8');
}

/** The serialised bytes of one chapter record as it stands in the file. */
export function chapterBytesOf(ch: unknown): Buffer {
  return cached(chapterBytes, ch, 2) ?? Buffer.from('null');
}

function skipped(v: unknown): boolean {
  return v === undefined || typeof v === 'function' || typeof v === 'symbol';
}

/**
 * The file's bytes as a list of buffers (written with one gathered write). Equal, byte for
 * byte, to `Buffer.from(JSON.stringify(doc, null, 2))`.
 */
export function docChunks(doc: Record<string, unknown>): Buffer[] {
  return docLayout(doc).chunks;
}

/**
 * The same bytes, made as they are taken: a reader that sends a few megabytes and then lets
 * the event loop go makes (and, for records not yet serialised, serialises) only as much at a
 * time. The document must not change meanwhile (a session's documents never do).
 */
export function docPieces(doc: Record<string, unknown>): Iterable<Buffer> {
  return layoutPieces(doc);
}

/** The file's pieces, and which of them holds each chapter record and each top-level value. */
export interface DocLayout {
  chunks: Buffer[];
  /** The piece of each chapter record (-1: a chapter written as `null`). */
  chapterPiece: number[];
  /** The piece of each top-level value that stands as a piece of its own. */
  fieldPiece: Record<string, number>;
}

export function docLayout(doc: Record<string, unknown>): DocLayout {
  const chunks: Buffer[] = [];
  const chapterPiece: number[] = [];
  const fieldPiece: Record<string, number> = {};
  // Told before the piece it names is taken.
  const mark = (what: PieceKind): void => {
    if (what === NULL_CHAPTER) chapterPiece.push(-1);
    else if (what === CHAPTER) chapterPiece.push(chunks.length);
    else fieldPiece[what.field] = chunks.length;
  };
  for (const bytes of layoutPieces(doc, mark)) chunks.push(bytes);
  return { chunks, chapterPiece, fieldPiece };
}

const CHAPTER = 1;
const NULL_CHAPTER = 2;
type PieceKind = typeof CHAPTER | typeof NULL_CHAPTER | { field: string };

/** The pieces in file order; `mark` hears of each chapter record and standalone value first. */
function* layoutPieces(
  doc: Record<string, unknown>,
  mark: (what: PieceKind) => void = () => {},
): Generator<Buffer, void, undefined> {
  let text = '';
  let first = true;
  for (const key of Object.keys(doc)) {
    const value = doc[key];
    if (skipped(value)) continue;
    text += (first ? '{\n  ' : ',\n  ') + JSON.stringify(key) + ': ';
    first = false;
    if (key === 'chapters' && Array.isArray(value) && value.length > 0) {
      text += '[';
      for (let i = 0; i < value.length; i++) {
        const ch: unknown = value[i];
        text += i === 0 ? '\n    ' : ',\n    ';
        if (text) yield Buffer.from(text, 'utf8');
        text = '';
        mark(skipped(ch) ? NULL_CHAPTER : CHAPTER);
        yield skipped(ch) ? Buffer.from('null') : chapterBytesOf(ch);
      }
      text += '\n  ]';
      continue;
    }
    const bytes = cached(fieldBytes, value, 1);
    if (bytes && bytes.length > 256) {
      if (text) yield Buffer.from(text, 'utf8');
      text = '';
      mark({ field: key });
      yield bytes;
    } else text += bytes ? bytes.toString('utf8') : 'null';
  }
  text += first ? '{}' : '\n}';
  yield Buffer.from(text, 'utf8');
}

/** Where the pieces of a layout stand in the bytes of the whole file: [start, end] each. */
export interface PieceSpans {
  chapters: ([number, number] | null)[];
  fields: Record<string, [number, number]>;
}

export function pieceSpans(layout: DocLayout): PieceSpans {
  const starts: number[] = [];
  let at = 0;
  for (const c of layout.chunks) {
    starts.push(at);
    at += c.length;
  }
  const span = (i: number): [number, number] => [starts[i], starts[i] + layout.chunks[i].length];
  const fields: Record<string, [number, number]> = {};
  for (const [k, i] of Object.entries(layout.fieldPiece)) fields[k] = span(i);
  return { chapters: layout.chapterPiece.map((i) => (i < 0 ? null : span(i))), fields };
}

/**
 * Takes the bytes of a document's records from the bytes of its whole file (made elsewhere
 * by `docLayout` of an equal document), so that no record of a work just read is serialised
 * again here. `doc` must be frozen; the views share `bytes`.
 */
export function seedBytes(doc: Record<string, unknown>, bytes: Buffer, spans: PieceSpans): void {
  const chapters = doc.chapters;
  if (Array.isArray(chapters))
    spans.chapters.forEach((s, i) => {
      const ch: unknown = chapters[i];
      if (s && typeof ch === 'object' && ch !== null && Object.isFrozen(ch))
        chapterBytes.set(ch, bytes.subarray(s[0], s[1]));
    });
  for (const [k, s] of Object.entries(spans.fields)) {
    const v = doc[k];
    if (typeof v === 'object' && v !== null && Object.isFrozen(v))
      fieldBytes.set(v, bytes.subarray(s[0], s[1]));
  }
}

export function docByteLength(chunks: readonly Buffer[]): number {
  let n = 0;
  for (const c of chunks) n += c.length;
  return n;
}

/** Freezes a parsed document all the way down, so its pieces' bytes can be kept. */
export function deepFreeze<T>(value: T): T {
  if (typeof value !== 'object' || value === null || Object.isFrozen(value)) return value;
  Object.freeze(value);
  for (const v of Object.values(value as Record<string, unknown>)) deepFreeze(v);
  return value;
}
