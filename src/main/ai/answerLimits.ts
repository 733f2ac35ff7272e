// How much of an answer the back end reads. A model server may be broken or hostile: an answer
// that never ends, or a small compressed body that unpacks to gigabytes, must not fill memory.
// Every limit counts the body after decompression.

/** A one-shot chat answer (the model test, proofreading): a chapter is some tens of KB. */
export const ONE_SHOT_MAX_BYTES = 8 * 1024 * 1024;
/** The image endpoint's JSON answer: the Base64 form of an image of up to `IMAGE_MAX_BYTES`. */
export const IMAGE_ANSWER_MAX_BYTES = 48 * 1024 * 1024;
/** A cover image downloaded from the address the endpoint gave. */
export const IMAGE_MAX_BYTES = 32 * 1024 * 1024;
/** Any other body read whole. */
export const BODY_MAX_BYTES = 64 * 1024 * 1024;

/**
 * A streamed answer's text, in UTF-16 code units: a hundred long chapters. A stream that
 * outgrows it is ended and the text so far is kept.
 */
export const STREAM_TEXT_MAX = 1_000_000;
/**
 * The longest line of a stream taken, in UTF-16 code units: far beyond any one chunk, and room
 * for a whole answer sent as one JSON document on one line.
 */
export const LINE_MAX = 8 * 1024 * 1024;
/** All bytes of one stream, events, comments and reasoning included. */
export const STREAM_MAX_BYTES = 256 * 1024 * 1024;

export const MSG_STREAM_TOO_LONG = `模型的回复超过 ${STREAM_TEXT_MAX / 10_000} 万个字符仍未结束，已停止接收；已收到的部分保留在对话中。`;
export const MSG_STREAM_TOO_MANY_BYTES = `模型服务发来的数据超过 ${STREAM_MAX_BYTES / 1024 / 1024} MB 仍未结束，已停止接收；已收到的部分保留在对话中。`;
export const MSG_LINE_TOO_LONG = `模型服务发来的一行数据长得不像正常的流式回复（超过 ${Math.round(LINE_MAX / 10_000)} 万个字符仍未换行），已停止接收；已收到的部分保留在对话中。`;

function sizeText(bytes: number): string {
  return `${Math.round(bytes / 1024 / 1024)} MB`;
}

/** The answer outgrew its limit; nothing more of it was read. */
export class AnswerTooLargeError extends Error {
  readonly hint = '回复大得不像模型接口的回答，请核对接口地址（是否指向了下载文件或网页）';
  constructor(readonly limit: number) {
    super(`服务器的回复超过 ${sizeText(limit)}，已停止读取`);
    this.name = 'AnswerTooLargeError';
  }
}

/** The whole body, or AnswerTooLargeError as soon as it outgrows `maxBytes`. */
export async function readAtMost(body: AsyncIterable<Uint8Array> | null, maxBytes: number): Promise<Buffer> {
  const parts: Buffer[] = [];
  let size = 0;
  if (body)
    for await (const p of body) {
      size += p.byteLength;
      // Leaving the loop ends the body: the rest is never read nor unpacked.
      if (size > maxBytes) throw new AnswerTooLargeError(maxBytes);
      parts.push(Buffer.from(p));
    }
  return Buffer.concat(parts);
}
