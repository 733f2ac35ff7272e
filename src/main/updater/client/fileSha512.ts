import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';

/** Base64 of the file's SHA-512, the form in which release descriptions carry it. */
export async function fileSha512(file: string): Promise<string> {
  const hash = createHash('sha512');
  for await (const chunk of createReadStream(file) as AsyncIterable<Buffer>) hash.update(chunk);
  return hash.digest('base64');
}
