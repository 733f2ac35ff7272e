// `node scripts/makeFeedKey.mjs FILE`: makes the release key pair of the update feed. The
// private key goes to FILE (readable by this user only) and must stay outside the repository;
// `npm run package -- --feed-key FILE` signs each release description with it and builds the
// public key into the program. Keep a copy somewhere safe: without it, no later release can
// be installed by the programs built with it.
import { generateKeyPairSync } from 'node:crypto';
import { existsSync, writeFileSync } from 'node:fs';
import { isAbsolute, relative, resolve } from 'node:path';

const root = resolve(new URL('..', import.meta.url).pathname);
const target = process.argv[2];
function fail(message) {
  console.error(`生成失败：${message}`);
  process.exit(1);
}
if (!target) fail('用法：node scripts/makeFeedKey.mjs 私钥文件（放在仓库之外）');
const file = resolve(target);
const rel = relative(root, file);
if (rel === '' || (!rel.startsWith('..') && !isAbsolute(rel))) fail('私钥不能放在仓库里，请选仓库之外的路径');
if (existsSync(file)) fail(`${file} 已存在，不会覆盖`);
const { privateKey, publicKey } = generateKeyPairSync('ed25519');
writeFileSync(file, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600, flag: 'wx' });
console.log(`私钥已写入 ${file}`);
console.log(
  `公钥（打包时自动写入程序）：${publicKey.export({ type: 'spki', format: 'der' }).toString('base64')}`,
);
