import type { HttpResponse } from './httpFetch';

/** A feed's answer larger than the program reads. */
export class TooLargeError extends Error {}

/** Whole megabytes, for messages ("4 MB"). */
export function megabytes(bytes: number): string {
  return `${Math.round(bytes / (1024 * 1024))} MB`;
}

/**
 * Reads an answer body as UTF-8 text, but never more than `maxBytes` of it: a declared length
 * above the cap fails before anything is read, and a body that streams past it fails as soon
 * as it does, so an answer of any size costs at most the cap in memory.
 */
export async function readCappedText(res: HttpResponse, maxBytes: number): Promise<string> {
  const tooLarge = () => new TooLargeError(`更新服务器的答复过大（超过 ${megabytes(maxBytes)}），已停止读取`);
  const declared = Number(res.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) throw tooLarge();
  if (!res.body) return '';
  const chunks: Uint8Array[] = [];
  let total = 0;
  // Leaving the loop early cancels the stream, which drops the connection.
  for await (const chunk of res.body) {
    total += chunk.length;
    if (total > maxBytes) throw tooLarge();
    chunks.push(chunk);
  }
  return Buffer.concat(chunks, total).toString('utf8');
}
