import { isUtf8, transcode } from 'node:buffer';

/**
 * The text of UTF-8 bytes. Node decodes text that is mostly Chinese at about 180 MB/s, so a
 * work file of 18 MB took 100 ms; going through UTF-16 is three to four times faster. Bytes
 * that are not valid UTF-8 are decoded as before, so their replacement characters stay the same.
 */
export function decodeUtf8(bytes: Buffer): string {
  if (bytes.length < 64 * 1024 || !isUtf8(bytes)) return bytes.toString('utf8');
  return transcode(bytes, 'utf8', 'utf16le').toString('utf16le');
}
