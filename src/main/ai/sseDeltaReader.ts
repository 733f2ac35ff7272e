import { isRecord } from '../../shared/isRecord';
// Reads the text deltas out of an OpenAI-compatible event stream, piece by piece as the
// network delivers it, and notices a failure the server reports inside the stream.
//
// Each data line is a chunk of its own, as OpenAI-compatible servers send them, even when a
// sloppy server leaves out the blank line between events. A data line that is no JSON on its
// own may be the start of a chunk spread over several data lines of one event; those are
// joined with line feeds, as the event-stream format says, and read when the event ends.
// Lines end at a line feed, a carriage return, or both.

/** One thing read from the stream: a non-empty text piece, or the server's failure. */
export type SseItem = { delta: string } | { error: unknown };

/** A 200 answer that is one JSON document instead of events is read only up to this size. */
const PLAIN_BODY_MAX = 64 * 1024;

function parseRecord(text: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text);
    return isRecord(v) ? v : null;
  } catch {
    return null;
  }
}

function itemOf(chunk: Record<string, unknown>): SseItem | null {
  if (chunk.error !== undefined && chunk.error !== null && chunk.error !== false)
    return { error: chunk.error };
  const content = (chunk as { choices?: { delta?: { content?: unknown } }[] }).choices?.[0]?.delta?.content;
  return typeof content === 'string' && content ? { delta: content } : null;
}

export class SseDeltaReader {
  // `stream: true` carries a multi-byte character split between pieces over to the next one.
  private readonly decoder = new TextDecoder('utf-8');
  private buffer = '';
  /** Where the search for the next line end resumes: only new text can hold one. */
  private scanFrom = 0;
  /** Data lines of the current event that were no JSON on their own. */
  private pending: string[] = [];
  private sawData = false;
  /** The lines of a body without any data line, for an answer that is one JSON document. */
  private plain = '';

  /** What the complete lines of this piece carry, in order. */
  push(piece: Uint8Array): SseItem[] {
    this.buffer += this.decoder.decode(piece, { stream: true });
    const out: SseItem[] = [];
    let start = 0;
    // The next carriage return is looked up once and kept: most streams have none, and a
    // search per line would scan the rest of the piece again and again.
    let cr = this.buffer.indexOf('\r', this.scanFrom);
    for (;;) {
      if (cr !== -1 && cr < this.scanFrom) cr = this.buffer.indexOf('\r', this.scanFrom);
      const lf = this.buffer.indexOf('\n', this.scanFrom);
      const end = lf === -1 ? cr : cr === -1 ? lf : Math.min(lf, cr);
      // A carriage return at the very end may be the first half of CR LF: wait for more.
      if (end === -1 || (this.buffer[end] === '\r' && end === this.buffer.length - 1)) break;
      this.line(this.buffer.slice(start, end), out);
      start = end + (this.buffer[end] === '\r' && this.buffer[end + 1] === '\n' ? 2 : 1);
      this.scanFrom = start;
    }
    // The last, unfinished line waits for its line end.
    if (start > 0) this.buffer = this.buffer.slice(start);
    this.scanFrom = Math.max(0, this.buffer.length - (this.buffer.endsWith('\r') ? 1 : 0));
    return out;
  }

  /**
   * At the end of the stream: an event whose lines were all complete, and a body that was one
   * JSON document (a gateway's failure answered with status 200). A last data line without
   * its line end is not taken.
   */
  end(): SseItem[] {
    const out: SseItem[] = [];
    if (this.buffer.endsWith('\r')) this.line(this.buffer.slice(0, -1), out);
    this.flushEvent(out);
    if (!this.sawData && this.plain.length + this.buffer.length <= PLAIN_BODY_MAX) {
      const doc = parseRecord(this.plain + this.buffer);
      const item = doc ? itemOf(doc) : null;
      if (item && 'error' in item) out.push(item);
    }
    return out;
  }

  private line(raw: string, out: SseItem[]): void {
    const t = raw.trim();
    if (!t) return this.flushEvent(out);
    if (!t.startsWith('data:')) {
      if (!this.sawData && this.plain.length <= PLAIN_BODY_MAX) this.plain += raw + '\n';
      return;
    }
    this.sawData = true;
    const data = t.slice(5).trim();
    // "[DONE]" is only a marker: reading goes on until the server closes the stream.
    if (data === '[DONE]' || !data) return;
    const chunk = parseRecord(data);
    // A chunk of its own says what it is; another record may be a line of a spread chunk.
    if (chunk && ('choices' in chunk || 'error' in chunk)) {
      this.pending = [];
      const item = itemOf(chunk);
      if (item) out.push(item);
      return;
    }
    if (chunk && this.pending.length === 0) return;
    this.pending.push(data);
  }

  private flushEvent(out: SseItem[]): void {
    if (this.pending.length < 2) {
      this.pending = [];
      return;
    }
    const chunk = parseRecord(this.pending.join('\n'));
    this.pending = [];
    const item = chunk ? itemOf(chunk) : null;
    if (item) out.push(item);
  }
}
