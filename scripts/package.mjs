// `npm run package [-- options]`: a self-contained build of the program and its installer.
//
//   --version X.Y.Z     version of the build (default: package.json's)
//   --out DIR           output folder (default: release/<version>)
//   --feed URL          the build's own update feed: a generic feed folder address
//   --github OWNER/REPO the build's own update feed: the repository's latest GitHub release
//   --notes TEXT        release notes written into the feed description
//   --system-node       do not bundle Node; the launcher then uses the machine's `node`
//   --skip-build        reuse dist/ as it is instead of building first
//   --platform P        win32, linux or darwin (default: this system)
//   --arch A            x64, arm64, ia32 or armv7l (default: this processor)
//
// Output for Windows (built on any system; needs makensis, Debian's or Windows' `nsis`):
//   澄砚AI小说-Setup-<version>.exe                     NSIS installer (listed in the feed)
//   <name>-<version>-win32-<arch>-portable.zip          portable build (updated by hand)
//   latest.yml                                          the feed's release description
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
import { latestYml } from './latestYml.mjs';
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

const name = pkg.name;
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
// Windows starts the program through its script host, which shows no console window.
const launcher = windows ? `${name}.vbs` : name;
// The release description's name, as electron-builder names it per system and processor.
const channelFile = windows
  ? 'latest.yml'
  : platform === 'darwin'
    ? 'latest-mac.yml'
    : arch === 'x64'
      ? 'latest-linux.yml'
      : `latest-linux-${arch}.yml`;
const archSuffix = arch === 'x64' ? '' : `-${arch}`;
const installerName = windows
  ? `${pkg.productName}-Setup-${version}${archSuffix}.exe`
  : `${name}-${version}-${platform}-${arch}.tar.gz`;
const portableName = windows
  ? `${name}-${version}-win32-${arch}-portable.zip`
  : `${name}-${version}-${platform}-${arch}-portable.tar.gz`;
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
    { version, packagedAt, platform, arch, launcher, node: bundleNode ? 'bundled' : 'system' },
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
// Windows Script Host starts Node without a console window. The script finds its own folder
// and holds no path, so it is plain ASCII (the host reads it in the system's code page).
function vbsLauncher(portable) {
  return [
    `' Starts ${name} with the bundled Node, without a console window.`,
    'Set fso = CreateObject("Scripting.FileSystemObject")',
    'Set sh = CreateObject("WScript.Shell")',
    'dir = fso.GetParentFolderName(WScript.ScriptFullName)',
    ...(portable
      ? [
          'Set env = sh.Environment("PROCESS")',
          'env("PORTABLE_EXECUTABLE_DIR") = dir',
          'env("PORTABLE_EXECUTABLE_FILE") = WScript.ScriptFullName',
        ]
      : []),
    'node = dir & "\\node\\node.exe"',
    'If Not fso.FileExists(node) Then node = "node"',
    'sh.CurrentDirectory = dir',
    'sh.Run """" & node & """ --enable-source-maps """ & dir & "\\dist\\main\\index.js""", 0, False',
    '',
  ].join('\r\n');
}
function writeLaunchers(portable) {
  if (windows) {
    writeFileSync(join(app, `${name}.vbs`), vbsLauncher(portable));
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
// The NSIS installer from the staged program folder; answers the number of files in it.
function makeNsisInstaller(outFile) {
  const probe = spawnSync('makensis', ['-VERSION'], { encoding: 'utf8' });
  if (probe.error || probe.status !== 0)
    fail('需要 makensis 才能打出 Windows 安装包（Debian/Ubuntu：apt-get install nsis；Windows：安装 NSIS）');
  const num = version.split(/[-+]/)[0].split('.').map(Number);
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
      ...(arch === 'x64' ? ['-DAMD64'] : []),
      join(root, 'scripts', 'windows', 'installer.nsi'),
    ],
    { stdio: 'inherit' },
  );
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
  writeLaunchers(true);
  await writeZip(portable, app, `${pkg.productName}-portable`, { mtime: new Date(packagedAt) });
} else {
  files = await writeTarGz(installer, app, name, { mtime });
  writeLaunchers(true);
  await writeTarGz(portable, app, `${name}-portable`, { mtime });
}
rmSync(stage, { recursive: true, force: true });

const digest = await sha512(installer);
const size = statSync(installer).size;
writeFileSync(
  join(outDir, channelFile),
  latestYml({
    version,
    files: [{ url: installerName, sha512: digest, size }],
    releaseDate: packagedAt,
    releaseNotes: args.notes,
  }),
);

const mb = (n) => `${(n / 1048576).toFixed(1)} MB`;
console.log(
  `已打包 ${pkg.productName} ${version}（${platform}-${arch}，${bundleNode ? '自带 Node' : '使用系统 Node'}）：`,
);
console.log(`  安装包  ${installer}（${mb(size)}，${files} 个文件）`);
console.log(`  便携版  ${portable}（${mb(statSync(portable).size)}）`);
console.log(`  更新描述 ${join(outDir, channelFile)}`);
console.log(`  用时 ${((Date.now() - started) / 1000).toFixed(1)} 秒`);
