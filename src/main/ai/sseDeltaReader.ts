// Reads the text deltas out of an OpenAI-compatible event stream, piece by piece as the
// network delivers it.

function deltaOf(line: string): string {
  const t = line.trim();
  if (!t.startsWith('data:')) return '';
  const data = t.slice(5).trim();
  // "[DONE]" is only a marker: reading goes on until the server closes the stream.
  if (data === '[DONE]' || !data) return '';
  let chunk: unknown;
  try {
    chunk = JSON.parse(data);
  } catch {
    return '';
  }
  const content = (chunk as { choices?: { delta?: { content?: unknown } }[] } | null)?.choices?.[0]?.delta
    ?.content;
  return typeof content === 'string' ? content : '';
}

export class SseDeltaReader {
  // `stream: true` carries a multi-byte character split between pieces over to the next one.
  private readonly decoder = new TextDecoder('utf-8');
  private buffer = '';

  /** The non-empty deltas of the complete lines the piece finished, in order. */
  push(piece: Uint8Array): string[] {
    const scanFrom = this.buffer.length;
    this.buffer += this.decoder.decode(piece, { stream: true });
    const out: string[] = [];
    let start = 0;
    // Only the new text can hold a line feed: a long line is not rescanned piece after piece.
    for (let nl = this.buffer.indexOf('\n', scanFrom); nl !== -1; nl = this.buffer.indexOf('\n', start)) {
      const delta = deltaOf(this.buffer.slice(start, nl));
      if (delta) out.push(delta);
      start = nl + 1;
    }
    // The last, unfinished line waits for its line feed; one without any is never taken.
    if (start > 0) this.buffer = this.buffer.slice(start);
    return out;
  }
}
