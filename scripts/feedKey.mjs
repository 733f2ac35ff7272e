// The release key of the update feed: an Ed25519 key pair. The package step signs each
// release description with the private key (kept by the maker, outside the repository) and
// builds the public key into the program, which accepts only descriptions signed with it.
import { createPrivateKey, createPublicKey, sign } from 'node:crypto';
import { readFileSync } from 'node:fs';

/** The detached signature's file beside a description: "latest.yml" → "latest.yml.sig". */
export const signatureFileOf = (description) => `${description}.sig`;

/** The private key from a PEM file, with its public key as base64 of the SPKI form. */
export function loadFeedKey(file) {
  let key;
  try {
    key = createPrivateKey(readFileSync(file));
  } catch (e) {
    throw new Error(
      `无法读取更新签名私钥 ${file}：${e.code === 'ENOENT' ? '文件不存在' : '不是 PEM 格式的私钥'}`,
    );
  }
  if (key.asymmetricKeyType !== 'ed25519')
    throw new Error(`${file} 不是 Ed25519 私钥（用 node scripts/makeFeedKey.mjs 生成）`);
  const publicKey = createPublicKey(key).export({ type: 'spki', format: 'der' }).toString('base64');
  return { key, publicKey };
}

/** The detached signature of a description's exact bytes, as one line of base64. */
export function signDescription(text, key) {
  return sign(null, Buffer.from(text, 'utf8'), key).toString('base64') + '\n';
}
