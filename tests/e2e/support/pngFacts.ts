import { inflateSync } from 'node:zlib';

/** What a screenshot shows at a glance: its size and how many distinct byte values its pixels use. */
export interface PngFacts {
  width: number;
  height: number;
  /** A blank or single-colour image uses a handful; a drawn page uses most of 256. */
  distinctBytes: number;
}

/** Reads a PNG's header and pixel data (no filtering undone: enough to tell drawn from blank). */
export function pngFacts(png: Buffer): PngFacts {
  if (png.subarray(1, 4).toString() !== 'PNG') throw new Error('not a PNG');
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const data: Buffer[] = [];
  for (let at = 8; at < png.length;) {
    const len = png.readUInt32BE(at);
    const type = png.subarray(at + 4, at + 8).toString('latin1');
    if (type === 'IDAT') data.push(png.subarray(at + 8, at + 8 + len));
    at += 12 + len;
  }
  const pixels = inflateSync(Buffer.concat(data));
  const seen = new Set<number>();
  for (let i = 0; i < pixels.length && seen.size < 256; i += 7) seen.add(pixels[i]!);
  return { width, height, distinctBytes: seen.size };
}
