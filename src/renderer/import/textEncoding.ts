// Manuscripts come from many tools: UTF-8 with or without a byte-order mark, UTF-16 from
// Windows' Notepad, and GB18030/GBK from older Chinese writing tools and sites. The encoding is
// found from the bytes and always shown, so a wrong guess is one click from right.

export type TextEncodingName = 'utf-8' | 'gb18030' | 'utf-16le' | 'utf-16be';

export const ENCODINGS: readonly { id: TextEncodingName; label: string }[] = [
  { id: 'utf-8', label: 'UTF-8' },
  { id: 'gb18030', label: 'GB18030 / GBK' },
  { id: 'utf-16le', label: 'UTF-16 LE' },
  { id: 'utf-16be', label: 'UTF-16 BE' },
];

export function isEncodingName(v: unknown): v is TextEncodingName {
  return ENCODINGS.some((e) => e.id === v);
}

export interface DetectedEncoding {
  encoding: TextEncodingName;
  /** The file starts with the encoding's byte-order mark. */
  bom: boolean;
}

export const MSG_NOT_TEXT = '这不是文本文件（里面有大量非文字的字节），无法导入';

function bomOf(b: Uint8Array): DetectedEncoding | null {
  if (b.length >= 3 && b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf)
    return { encoding: 'utf-8', bom: true };
  if (b.length >= 2 && b[0] === 0xff && b[1] === 0xfe) return { encoding: 'utf-16le', bom: true };
  if (b.length >= 2 && b[0] === 0xfe && b[1] === 0xff) return { encoding: 'utf-16be', bom: true };
  return null;
}

function decodes(b: Uint8Array, encoding: TextEncodingName): boolean {
  try {
    new TextDecoder(encoding, { fatal: true }).decode(b);
    return true;
  } catch {
    return false;
  }
}

/**
 * The encoding of a manuscript's bytes, or null for bytes that are no text. Without a mark:
 * UTF-16 shows in the zero bytes of its ASCII characters (line ends, digits), UTF-8 is taken
 * only when the whole file is valid UTF-8, and GB18030 is what remains when it decodes.
 */
export function detectEncoding(bytes: Uint8Array): DetectedEncoding | null {
  const marked = bomOf(bytes);
  if (marked) return marked;
  const sample = bytes.subarray(0, Math.min(bytes.length, 1 << 16));
  let evenZero = 0;
  let oddZero = 0;
  let controls = 0;
  for (let i = 0; i < sample.length; i++) {
    const c = sample[i]!;
    if (c === 0) {
      if (i % 2 === 0) evenZero++;
      else oddZero++;
    } else if (c < 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d && c !== 0x0c && c !== 0x1a) controls++;
  }
  const pairs = Math.max(1, sample.length >> 1);
  // ASCII in UTF-16 (line ends, digits, spaces): the zero half of each such character sits on
  // one side; a Chinese character has a zero half only now and then, on either side.
  const many = (n: number): boolean => n >= 4 && n > pairs * 0.005;
  if (many(oddZero) && oddZero >= evenZero * 4 && decodes(bytes, 'utf-16le'))
    return { encoding: 'utf-16le', bom: false };
  if (many(evenZero) && evenZero >= oddZero * 4 && decodes(bytes, 'utf-16be'))
    return { encoding: 'utf-16be', bom: false };
  if (evenZero + oddZero > 0 || controls > sample.length * 0.01) return null;
  if (decodes(bytes, 'utf-8')) return { encoding: 'utf-8', bom: false };
  return { encoding: 'gb18030', bom: false };
}

export interface DecodedText {
  text: string;
  /** Characters the encoding could not read, shown as U+FFFD. */
  unreadable: number;
}

/** The bytes as text in the given encoding: its mark left out, line ends normalised to "\n". */
export function decodeText(bytes: Uint8Array, encoding: TextEncodingName): DecodedText {
  const raw = new TextDecoder(encoding).decode(bytes);
  let unreadable = 0;
  for (let i = raw.indexOf('\uFFFD'); i !== -1; i = raw.indexOf('\uFFFD', i + 1)) unreadable++;
  return { text: raw.replace(/\r\n?/g, '\n'), unreadable };
}
