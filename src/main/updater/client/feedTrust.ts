import { createPublicKey, verify } from 'node:crypto';
import { isIP } from 'node:net';
import { redactUrl } from './urlCredentials';

// Who may ship an update: the feed's transport and the maker's signature of the release
// description. Without these, whoever controls the feed (or the network on a plain http
// feed) would run code as the writer at the next install.

/** The host is this machine: localhost, 127.0.0.0/8 or ::1. */
export function isLoopbackHost(hostname: string): boolean {
  const h = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (h === 'localhost' || h.endsWith('.localhost')) return true;
  if (isIP(h) === 4) return h.startsWith('127.');
  return h === '::1' || h === '0:0:0:0:0:0:0:1';
}

/**
 * A Chinese reason when an address may not carry an update: http:// is accepted only for a
 * feed on this machine; null when the address is fine.
 */
export function insecureFeedReason(url: string): string | null {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return `更新源地址无效：${redactUrl(url)}`;
  }
  if (u.protocol === 'https:') return null;
  if (u.protocol === 'http:' && isLoopbackHost(u.hostname)) return null;
  return `更新源必须使用 https:// 地址（本机地址除外），已拒绝：${redactUrl(url)}`;
}

/** The detached signature's address beside a description: "…/latest.yml" → "…/latest.yml.sig". */
export function signatureUrlOf(descriptionUrl: string): string {
  const u = new URL(descriptionUrl);
  u.pathname += '.sig';
  return u.href;
}

/**
 * Checks the detached Ed25519 signature (base64, one line) of a description's exact bytes
 * against the release key built into the program (base64 of its SPKI form). Throws a Chinese
 * reason when the signature is missing, malformed or made with another key.
 */
export function verifyDescription(description: string, signature: string | null, publicKey: string): void {
  if (signature === null) throw new Error('更新描述没有发布者签名，已拒绝更新（更新源可能不是本软件作者的）');
  const sig = Buffer.from(signature.trim(), 'base64');
  let ok = false;
  try {
    const key = createPublicKey({ key: Buffer.from(publicKey, 'base64'), format: 'der', type: 'spki' });
    ok = sig.length === 64 && verify(null, Buffer.from(description, 'utf8'), key, sig);
  } catch {
    ok = false;
  }
  if (!ok) throw new Error('更新描述的发布者签名无效，已拒绝更新（描述被改动过，或不是本软件作者发布的）');
}
