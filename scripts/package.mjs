// `npm run package [-- options]`: a self-contained build of the program and its installer.
//
//   --version X.Y.Z     version of the build (default: package.json's)
//   --out DIR           output folder (default: release/<version>)
//   --feed URL          the build's own update feed: a generic feed folder address
//   --github OWNER/REPO the build's own update feed: the repository's latest GitHub release
//   --notes TEXT        release notes written into the feed description
//   --feed-key FILE     the release key (Ed25519, PEM; made by scripts/makeFeedKey.mjs): signs
//                       the feed description and builds its public key into the program
//   --sign-pfx FILE     code-signing certificate for Windows (password in CY_SIGN_PASSWORD):
//                       node.exe, the launcher, the uninstaller and the installer are signed
//                       with it
//   --timestamp URL     the timestamp server used when signing (RFC 3161)
//   --system-node       do not bundle Node; the launcher then uses the machine's `node`
//   --skip-build        reuse dist/ as it is instead of building first
//   --platform P        win32, linux or darwin (default: this system)
//   --arch A            x64, arm64, ia32 or armv7l (default: this processor)
//
// Output for Windows (built on any system; needs makensis, Debian's or Windows' `nsis`, and
// mingw-w64, which compiles the launcher):
//   ChengyanAINovel-Setup-<version>-<arch>.exe          NSIS installer (listed in the feed)
//   <name>-<version>-win32-<arch>-portable.zip          portable build (updated by hand)
//   latest.yml                                          the feed's release description
//   latest.yml.sig                                      its signature, with --feed-key
// Release file names are ASCII: release hosts rename other characters, and the update client
// asks for the name the description gives. Packaging another processor type of the same
// version into the same folder adds its file to the description already there.
// Output for Linux and macOS (built on that system):
//   <name>-<version>-<platform>-<arch>.tar.gz           installer archive (listed in the feed)
//   <name>-<version>-<platform>-<arch>-portable.tar.gz  portable build (updated by hand)
//   latest-linux.yml (-arm64 …) / latest-mac.yml        the feed's release description
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  chmodSync,
  cpSync,
  createReadStream,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import * as esbuild from 'esbuild';
import { loadFeedKey, signatureFileOf, signDescription } from './feedKey.mjs';
import { mergeLatestYml } from './latestYml.mjs';
import { makeSigner } from './windows/authenticode.mjs';
import { buildLauncher, findMingw, MINGW_MISSING } from './windows/buildLauncher.mjs';
import { writeTarGz } from './tarGz.mjs';
import { windowsNodeExe } from './windows/nodeForWindows.mjs';
import { writeZip } from './zip.mjs';

const root = resolve(new URL('..', import.meta.url).pathname);
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));

function fail(message) {
  console.error(`打包失败：${message}`);
  process.exit(1);
}

let args;
try {
  args = parseArgs({
    options: {
      version: { type: 'string' },
      out: { type: 'string' },
      feed: { type: 'string' },
      github: { type: 'string' },
      notes: { type: 'string' },
      'feed-key': { type: 'string' },
      'sign-pfx': { type: 'string' },
      timestamp: { type: 'string' },
      'system-node': { type: 'boolean', default: false },
      'skip-build': { type: 'boolean', default: false },
      platform: { type: 'string' },
      arch: { type: 'string' },
    },
    strict: true,
  }).values;
} catch (e) {
  fail(e.message);
}

const version = (args.version ?? pkg.version).replace(/^v/, '');
if (!/^\d+\.\d+\.\d+(-[0-9A-Za-z-]+(\.[0-9A-Za-z-]+)*)?(\+[0-9A-Za-z.-]+)?$/.test(version))
  fail(`版本号无效：${version}（应为 1.2.3 这样的形式）`);
if (args.feed && args.github) fail('--feed 与 --github 只能选一个');
if (args.feed && !/^https?:\/\/[^/]/i.test(args.feed)) fail('--feed 须是 http:// 或 https:// 开头的地址');
if (args.github && !/^[\w.-]+\/[\w.-]+$/.test(args.github)) fail('--github 的格式是 OWNER/REPO');

if (args.timestamp && !/^https?:\/\/[^/]/i.test(args.timestamp))
  fail('--timestamp 须是 http:// 或 https:// 开头的时间戳服务器地址');
if (args.timestamp && !args['sign-pfx']) fail('--timestamp 只能和 --sign-pfx 一起用');

const name = pkg.name;
/** The ASCII form of the product's name, for release file names. */
const releaseName = 'ChengyanAINovel';
const platform = args.platform ?? process.platform;
const arch = args.arch ?? process.arch;
if (!['win32', 'linux', 'darwin'].includes(platform))
  fail(`不支持的系统：${platform}（可选 win32、linux、darwin）`);
if (!['x64', 'arm64', 'ia32', 'armv7l'].includes(arch))
  fail(`不支持的处理器类型：${arch}（可选 x64、arm64、ia32、armv7l）`);
const windows = platform === 'win32';
const native = platform === process.platform && arch === process.arch;
const bundleNode = !args['system-node'];
// Node for another system: only Windows x64 can be had here, from the npm registry.
if (bundleNode && !native && !(windows && arch === 'x64'))
  fail(
    `在 ${process.platform}-${process.arch} 上无法附带 ${platform}-${arch} 的 Node：请在目标系统上打包，或加 --system-node`,
  );
const outDir = resolve(args.out ?? join(root, 'release', version));
// Windows starts the program through a small program of its own, which shows no console
// window and carries the maker's signature.
const launcher = windows ? `${name}.exe` : name;
// The release description's name, as electron-builder names it per system and processor.
const channelFile = windows
  ? 'latest.yml'
  : platform === 'darwin'
    ? 'latest-mac.yml'
    : arch === 'x64'
      ? 'latest-linux.yml'
      : `latest-linux-${arch}.yml`;
const installerName = windows
  ? `${releaseName}-Setup-${version}-${arch}.exe`
  : `${name}-${version}-${platform}-${arch}.tar.gz`;
const portableName = windows
  ? `${name}-${version}-win32-${arch}-portable.zip`
  : `${name}-${version}-${platform}-${arch}-portable.tar.gz`;
if (args['sign-pfx'] && !windows) fail('--sign-pfx 只用于 Windows 版（--platform win32）');
// The release key and the certificate are read before anything is built: a wrong password
// or file fails at once.
let feedKey = null;
if (args['feed-key']) {
  try {
    feedKey = loadFeedKey(resolve(args['feed-key']));
  } catch (e) {
    fail(e.message);
  }
}
const mingw = windows ? findMingw() : null;
if (windows && !mingw) fail(MINGW_MISSING);
let signer = null;
if (args['sign-pfx']) {
  signer = makeSigner({
    pfx: resolve(args['sign-pfx']),
    password: process.env.CY_SIGN_PASSWORD ?? '',
    timestamp: args.timestamp,
    productName: pkg.productName,
  });
  if (signer instanceof Error) fail(signer.message);
  process.once('exit', () => signer.dispose());
}
// The folder's description of this system, when an earlier package put one there: it must be
// of this version, and this package's file joins it.
const descriptionFile = join(outDir, channelFile);
const existingDescription = existsSync(descriptionFile) ? readFileSync(descriptionFile, 'utf8') : null;
try {
  mergeLatestYml(existingDescription, {
    version,
    files: [{ url: installerName, sha512: '', size: 0 }],
    releaseDate: '',
  });
} catch (e) {
  fail(e.message);
}
const started = Date.now();
const packagedAt = new Date().toISOString();

// 1. The build.
if (!args['skip-build']) {
  const r = spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs')], { stdio: 'inherit' });
  if (r.status !== 0) fail('构建失败');
}
for (const f of ['dist/main/index.js', 'dist/renderer/index.html']) {
  if (!existsSync(join(root, f))) fail(`缺少 ${f}，请先运行 npm run build`);
}

// 2. The program folder, staged beside the output.
const stage = join(outDir, '.stage');
const app = join(stage, name);
rmSync(stage, { recursive: true, force: true });
mkdirSync(app, { recursive: true });
cpSync(join(root, 'dist', 'main'), join(app, 'dist', 'main'), { recursive: true });
cpSync(join(root, 'dist', 'renderer'), join(app, 'dist', 'renderer'), { recursive: true });
if (existsSync(join(root, 'assets'))) cpSync(join(root, 'assets'), join(app, 'assets'), { recursive: true });
writeFileSync(
  join(app, 'package.json'),
  JSON.stringify(
    {
      name,
      productName: pkg.productName,
      version,
      private: true,
      type: 'module',
      description: pkg.description,
      main: 'dist/main/index.js',
      dependencies: pkg.dependencies,
    },
    null,
    2,
  ) + '\n',
);

// 3. The production dependencies, copied from node_modules with the packages they need.
function findPackage(from, dep) {
  for (let d = from; ; d = dirname(d)) {
    const c = join(d, 'node_modules', dep);
    if (existsSync(join(c, 'package.json'))) return c;
    if (d === root || dirname(d) === d) return null;
  }
}
const seen = new Set();
const queue = [[root, pkg]];
while (queue.length) {
  const [from, pj] = queue.shift();
  const deps = [
    ...Object.keys(pj.dependencies ?? {}).map((d) => [d, false]),
    ...Object.keys(pj.optionalDependencies ?? {}).map((d) => [d, true]),
  ];
  for (const [dep, optional] of deps) {
    const dir = findPackage(from, dep);
    if (!dir) {
      if (optional) continue;
      fail(`缺少依赖 ${dep}（${relative(root, from) || '.'} 需要它），请先运行 npm install`);
    }
    if (seen.has(dir)) continue;
    seen.add(dir);
    queue.push([dir, JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'))]);
  }
}
for (const dir of seen) {
  const nested = join(dir, 'node_modules');
  cpSync(dir, join(app, relative(root, dir)), {
    recursive: true,
    dereference: true,
    // Nested packages are copied on their own when something needs them.
    filter: (src) => src !== nested,
  });
}

// 4. Resources: the feed description for the update client, the build marker, the helper.
const res = join(app, 'resources');
mkdirSync(res, { recursive: true });
let feedYml;
if (args.github) {
  const [owner, repo] = args.github.split('/');
  feedYml = `owner: ${owner}\nrepo: ${repo}\nprovider: github\nupdaterCacheDirName: ${name}-updater\n`;
} else if (args.feed) {
  const url = args.feed.endsWith('/') ? args.feed : `${args.feed}/`;
  feedYml = `provider: generic\nurl: ${url}\nupdaterCacheDirName: ${name}-updater\n`;
} else {
  feedYml = `# 这个版本没有内置更新源；在「设置 → 软件更新」里填写更新源地址即可开启更新。\nupdaterCacheDirName: ${name}-updater\n`;
}
writeFileSync(join(res, 'app-update.yml'), feedYml);
writeFileSync(
  join(res, 'build.json'),
  JSON.stringify(
    {
      version,
      packagedAt,
      platform,
      arch,
      launcher,
      node: bundleNode ? 'bundled' : 'system',
      // The key the program checks its update feed with, and the publisher whose signature
      // an update must carry on Windows.
      ...(feedKey ? { feedKey: feedKey.publicKey } : {}),
      ...(signer ? { publisher: signer.publisher } : {}),
    },
    null,
    2,
  ) + '\n',
);
await esbuild.build({
  entryPoints: [join(root, 'src/main/updater/install/updateHelper.ts')],
  outfile: join(res, 'update-helper.mjs'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  logLevel: 'warning',
});

// 5. Node itself, when bundled.
if (bundleNode) {
  const target = windows ? join(app, 'node', 'node.exe') : join(app, 'node', 'bin', 'node');
  mkdirSync(dirname(target), { recursive: true });
  let source = process.execPath;
  if (!native) {
    try {
      source = windowsNodeExe();
    } catch (e) {
      fail(e.message);
    }
  }
  cpSync(source, target);
  chmodSync(target, 0o755);
  if (signer) {
    try {
      signer.sign(target);
    } catch (e) {
      fail(e.message);
    }
  }
}

// 6. The launchers: the bundled Node when there is one, else the machine's.
function shLauncher(portable) {
  return [
    '#!/bin/sh',
    `# Starts ${pkg.productName} with the bundled Node when there is one, else the machine's.`,
    'dir=$(CDPATH= cd -- "$(dirname -- "$0")" && pwd)',
    ...(portable
      ? [
          'PORTABLE_EXECUTABLE_DIR="$dir"',
          `PORTABLE_EXECUTABLE_FILE="$dir/${name}"`,
          'export PORTABLE_EXECUTABLE_DIR PORTABLE_EXECUTABLE_FILE',
        ]
      : []),
    'node="$dir/node/bin/node"',
    'if [ ! -x "$node" ]; then',
    '  node=$(command -v node) || { echo "未找到 Node.js：请安装 Node.js 20 或更新的版本。" >&2; exit 1; }',
    'fi',
    'exec "$node" --enable-source-maps "$dir/dist/main/index.js"',
    '',
  ].join('\n');
}
function cmdLauncher(portable) {
  return [
    '@echo off',
    'setlocal',
    'set "DIR=%~dp0"',
    ...(portable ? ['set "PORTABLE_EXECUTABLE_DIR=%~dp0."', 'set "PORTABLE_EXECUTABLE_FILE=%~f0"'] : []),
    'set "NODE=%DIR%node\\node.exe"',
    'if not exist "%NODE%" set "NODE=node"',
    '"%NODE%" --enable-source-maps "%DIR%dist\\main\\index.js"',
    '',
  ].join('\r\n');
}
function writeLaunchers(portable) {
  if (windows) {
    const exe = join(app, launcher);
    try {
      buildLauncher({ out: exe, version, icon: join(app, 'assets', 'icon.ico'), portable, tools: mingw });
      signer?.sign(exe);
    } catch (e) {
      fail(e.message);
    }
  } else {
    writeFileSync(join(app, name), shLauncher(portable), { mode: 0o755 });
    chmodSync(join(app, name), 0o755);
  }
  writeFileSync(join(app, `${name}.cmd`), cmdLauncher(portable));
}

// 7. The archives and the feed's release description.
async function sha512(file) {
  const h = createHash('sha512');
  for await (const chunk of createReadStream(file)) h.update(chunk);
  return h.digest('base64');
}
/**
 * install-files.txt: every file the installer writes, then every folder it makes (deepest
 * first), relative with backslashes; folders end with "\\". UTF-16 with CR LF, as NSIS reads.
 * The uninstaller, and the next version's installer, remove what it names and nothing else.
 */
function writeInstallManifest(dir) {
  const files = [];
  const dirs = [];
  const walk = (d, rel) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const r = rel ? `${rel}\\${e.name}` : e.name;
      if (e.isDirectory()) {
        walk(join(d, e.name), r);
        dirs.push(`${r}\\`);
      } else files.push(r);
    }
  };
  walk(dir, '');
  const lines = ['; 安装程序写入的文件与文件夹', ...files.sort(), ...dirs];
  writeFileSync(
    join(dir, 'install-files.txt'),
    Buffer.from('\ufeff' + lines.join('\r\n') + '\r\n', 'utf16le'),
  );
}

// The NSIS installer from the staged program folder; answers the number of files in it.
function makeNsisInstaller(outFile) {
  const probe = spawnSync('makensis', ['-VERSION'], { encoding: 'utf8' });
  if (probe.error || probe.status !== 0)
    fail('需要 makensis 才能打出 Windows 安装包（Debian/Ubuntu：apt-get install nsis；Windows：安装 NSIS）');
  const num = version.split(/[-+]/)[0].split('.').map(Number);
  writeInstallManifest(app);
  const r = spawnSync(
    'makensis',
    [
      '-V2',
      '-INPUTCHARSET',
      'UTF8',
      `-DVERSION=${version}`,
      `-DNUMVERSION=${[...num, 0].join('.')}`,
      `-DSTAGE=${app}`,
      `-DOUTFILE=${outFile}`,
      '-DAPP_ID=com.chengyan.ainovel',
      ...(signer?.nsisCommand ? [`-DSIGN_UNINSTALLER=${signer.nsisCommand}`] : []),
      ...(arch === 'x64' ? ['-DAMD64'] : []),
      join(root, 'scripts', 'windows', 'installer.nsi'),
    ],
    { stdio: 'inherit' },
  );
  rmSync(join(app, 'install-files.txt'), { force: true });
  if (r.status !== 0) fail('makensis 没有打出安装包');
  let count = 0;
  const walk = (d) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      if (e.isDirectory()) walk(join(d, e.name));
      else count++;
    }
  };
  walk(app);
  return count;
}

const mtime = Math.floor(Date.parse(packagedAt) / 1000);
writeLaunchers(false);
const installer = join(outDir, installerName);
const portable = join(outDir, portableName);
let files;
if (windows) {
  files = makeNsisInstaller(installer);
  if (signer) {
    try {
      signer.sign(installer);
    } catch (e) {
      fail(e.message);
    }
  }
  writeLaunchers(true);
  await writeZip(portable, app, `${pkg.productName}-portable`, { mtime: new Date(packagedAt) });
} else {
  files = await writeTarGz(installer, app, name, { mtime });
  writeLaunchers(true);
  await writeTarGz(portable, app, `${name}-portable`, { mtime });
}
rmSync(stage, { recursive: true, force: true });

// Of the file as it is published: after signing.
const digest = await sha512(installer);
const size = statSync(installer).size;
const description = mergeLatestYml(existingDescription, {
  version,
  files: [{ url: installerName, sha512: digest, size }],
  releaseDate: packagedAt,
  releaseNotes: args.notes,
});
writeFileSync(descriptionFile, description);
const signatureFile = signatureFileOf(descriptionFile);
if (feedKey) writeFileSync(signatureFile, signDescription(description, feedKey.key));
// A signature of the description before this package no longer matches it.
else rmSync(signatureFile, { force: true });

const mb = (n) => `${(n / 1048576).toFixed(1)} MB`;
console.log(
  `已打包 ${pkg.productName} ${version}（${platform}-${arch}，${bundleNode ? '自带 Node' : '使用系统 Node'}）：`,
);
console.log(`  安装包  ${installer}（${mb(size)}，${files} 个文件）`);
console.log(`  便携版  ${portable}（${mb(statSync(portable).size)}）`);
console.log(`  更新描述 ${descriptionFile}${feedKey ? `（已签名：${signatureFile}）` : ''}`);
if (!feedKey)
  console.log(
    '  注意：没有 --feed-key，更新描述未签名，这个版本不核对更新的来源（设置 → 软件更新 会提示“未签名的版本”）',
  );
if (windows && !signer)
  console.log('  注意：没有 --sign-pfx，安装包未签名，Windows SmartScreen 会提示“未知发布者”');
console.log(`  用时 ${((Date.now() - started) / 1000).toFixed(1)} 秒`);
