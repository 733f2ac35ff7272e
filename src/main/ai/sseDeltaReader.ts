import { isRecord } from '../../shared/isRecord';
import { LINE_MAX } from './answerLimits';
// Reads the text deltas out of an OpenAI-compatible event stream, piece by piece as the
// network delivers it, and notices a failure the server reports inside the stream.
//
// Each data line is a chunk of its own, as OpenAI-compatible servers send them, even when a
// sloppy server leaves out the blank line between events. A data line that is no JSON on its
// own may be the start of a chunk spread over several data lines of one event; those are
// joined with line feeds, as the event-stream format says, and read when the event ends.
// Lines end at a line feed, a carriage return, or both.
//
// An unfinished line is kept as the pieces it came in and joined once, when its end arrives:
// a line that never ends costs each new piece only its own length, never the whole line again.

/**
 * One thing read from the stream: a non-empty text piece, the server's failure, or the note
 * that the unfinished line outgrew `LINE_MAX` (no event stream sends such a line).
 */
export type SseItem =
  { delta: string } | { error: unknown } | { overlong: true } | { usage: { input: number; output: number } };

function tokens(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? Math.round(v) : null;
}

/** The token counts a chunk or a whole answer carries (`usage`), when it carries both. */
export function usageOf(doc: unknown): { input: number; output: number } | null {
  const u = isRecord(doc) ? doc.usage : undefined;
  if (!isRecord(u)) return null;
  const input = tokens(u.prompt_tokens);
  const output = tokens(u.completion_tokens);
  return input === null || output === null ? null : { input, output };
}

/** A 200 answer that is one JSON document instead of events is read only up to this size. */
const PLAIN_BODY_MAX = LINE_MAX;

function parseRecord(text: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text);
    return isRecord(v) ? v : null;
  } catch {
    return null;
  }
}

function failureOf(chunk: Record<string, unknown>): SseItem | null {
  return chunk.error !== undefined && chunk.error !== null && chunk.error !== false
    ? { error: chunk.error }
    : null;
}

/** A chunk's text piece and, when it carries them, the call's token counts (after the piece). */
function itemsOf(chunk: Record<string, unknown>): SseItem[] {
  const failed = failureOf(chunk);
  if (failed) return [failed];
  const out: SseItem[] = [];
  const content = (chunk as { choices?: { delta?: { content?: unknown } }[] }).choices?.[0]?.delta?.content;
  if (typeof content === 'string' && content) out.push({ delta: content });
  const usage = usageOf(chunk);
  if (usage) out.push({ usage });
  return out;
}

/** A whole completion answered instead of a stream: its message and counts, or its failure. */
function completionOf(doc: Record<string, unknown>): SseItem[] {
  const failed = failureOf(doc);
  if (failed) return [failed];
  const out: SseItem[] = [];
  const content = (doc as { choices?: { message?: { content?: unknown } }[] }).choices?.[0]?.message?.content;
  if (typeof content === 'string' && content) out.push({ delta: content });
  const usage = usageOf(doc);
  if (usage) out.push({ usage });
  return out;
}

export class SseDeltaReader {
  // `stream: true` carries a multi-byte character split between pieces over to the next one.
  private readonly decoder = new TextDecoder('utf-8');
  /** The unfinished line, as the pieces it arrived in. */
  private partial: string[] = [];
  private partialLength = 0;
  /** The last line ended at a carriage return: a line feed right after it belongs to it. */
  private afterCr = false;
  private overlong = false;
  /** Data lines of the current event that were no JSON on their own. */
  private pending: string[] = [];
  private pendingLength = 0;
  private sawData = false;
  /** The lines of a body without any data line, for an answer that is one JSON document. */
  private plain = '';
  /** Complete lines read so far: what the idle watchdog counts as the server being alive. */
  lines = 0;

  /** What the complete lines of this piece carry, in order. */
  push(piece: Uint8Array): SseItem[] {
    const out: SseItem[] = [];
    if (this.overlong) return out;
    const text = this.decoder.decode(piece, { stream: true });
    let start = 0;
    if (this.afterCr && text.startsWith('\n')) start = 1;
    if (text.length > start) this.afterCr = false;
    for (let i = start; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c !== 10 && c !== 13) continue;
      this.line(this.take(text.slice(start, i)), out);
      if (c === 13) {
        if (text.charCodeAt(i + 1) === 10) i++;
        else if (i === text.length - 1) this.afterCr = true;
      }
      start = i + 1;
    }
    if (start < text.length) {
      this.partial.push(start === 0 ? text : text.slice(start));
      this.partialLength += text.length - start;
      if (this.partialLength > LINE_MAX) {
        this.overlong = true;
        this.partial = [];
        this.partialLength = 0;
        out.push({ overlong: true });
      }
    }
    return out;
  }

  /**
   * At the end of the stream: an event whose lines were all complete, and a body that was one
   * JSON document (a completion answered instead of a stream, or a gateway's failure answered
   * with status 200). A last data line without its line end is not taken.
   */
  end(): SseItem[] {
    const out: SseItem[] = [];
    if (this.overlong) return out;
    this.flushEvent(out);
    const rest = this.take('');
    if (!this.sawData && this.plain.length + rest.length <= PLAIN_BODY_MAX) {
      const doc = parseRecord(this.plain + rest);
      if (doc) out.push(...completionOf(doc));
    }
    return out;
  }

  /** The unfinished line with `tail` added, and the line buffer emptied. */
  private take(tail: string): string {
    if (this.partial.length === 0) return tail;
    const whole = this.partial.join('') + tail;
    this.partial = [];
    this.partialLength = 0;
    return whole;
  }

  private line(raw: string, out: SseItem[]): void {
    this.lines++;
    const t = raw.trim();
    if (!t) return this.flushEvent(out);
    if (!t.startsWith('data:')) {
      if (!this.sawData && this.plain.length <= PLAIN_BODY_MAX) this.plain += raw + '\n';
      return;
    }
    this.sawData = true;
    this.plain = '';
    const data = t.slice(5).trim();
    // "[DONE]" is only a marker: reading goes on until the server closes the stream.
    if (data === '[DONE]' || !data) return;
    const chunk = parseRecord(data);
    // A chunk of its own says what it is; another record may be a line of a spread chunk.
    if (chunk && ('choices' in chunk || 'error' in chunk || 'usage' in chunk)) {
      this.pending = [];
      this.pendingLength = 0;
      out.push(...itemsOf(chunk));
      return;
    }
    if (chunk && this.pending.length === 0) return;
    this.pending.push(data);
    this.pendingLength += data.length;
    // An event spread over endless lines is as unbounded as one endless line.
    if (this.pendingLength > LINE_MAX) {
      this.overlong = true;
      this.pending = [];
      this.pendingLength = 0;
      out.push({ overlong: true });
    }
  }

  private flushEvent(out: SseItem[]): void {
    if (this.pending.length < 2) {
      this.pending = [];
      this.pendingLength = 0;
      return;
    }
    const chunk = parseRecord(this.pending.join('\n'));
    this.pending = [];
    this.pendingLength = 0;
    if (chunk) out.push(...itemsOf(chunk));
  }
}
