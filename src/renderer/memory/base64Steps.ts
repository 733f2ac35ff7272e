// Bytes to and from the Base64 text the wire carries them in, as steps of a few hundred
// kilobytes each (a stored index is tens of megabytes). The browser's own conversion where it
// has one, `btoa`/`atob` on pieces elsewhere.

interface NativeBase64 {
  toBase64?: (this: Uint8Array) => string;
}
interface NativeFromBase64 {
  fromBase64?: (text: string) => Uint8Array;
}

const ENCODE_STEP = 3 * 128 * 1024; // whole groups of three bytes
const DECODE_STEP = 4 * 128 * 1024; // whole groups of four characters

function piecesToBase64(bytes: Uint8Array): string {
  const native = (Uint8Array.prototype as NativeBase64).toBase64;
  if (native) return native.call(bytes);
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    bin += String.fromCharCode(...bytes.subarray(i, Math.min(bytes.length, i + 0x8000)));
  return btoa(bin);
}

function pieceFromBase64(text: string): Uint8Array {
  const native = (Uint8Array as NativeFromBase64).fromBase64;
  if (native) return native(text);
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export function* toBase64Steps(bytes: Uint8Array): Generator<void, string, void> {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += ENCODE_STEP) {
    parts.push(piecesToBase64(bytes.subarray(i, Math.min(bytes.length, i + ENCODE_STEP))));
    yield;
  }
  return parts.join('');
}

/** Throws on a text that is not Base64. */
export function* fromBase64Steps(text: string): Generator<void, Uint8Array, void> {
  const pieces: Uint8Array[] = [];
  let size = 0;
  for (let i = 0; i < text.length; i += DECODE_STEP) {
    const piece = pieceFromBase64(text.slice(i, i + DECODE_STEP));
    pieces.push(piece);
    size += piece.length;
    yield;
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of pieces) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
