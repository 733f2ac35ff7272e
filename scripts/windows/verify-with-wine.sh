#!/usr/bin/env bash
# A manual check of the Windows package on Linux with Wine (Debian: apt-get install wine64;
# it takes minutes, so it is not part of npm test): the full package is built with Node for
# Windows, installed silently, its back end started with CY_WINDOW=none and asked over the
# wire, updated in place with --updated, and uninstalled, leaving the works.
set -euo pipefail
cd "$(dirname "$0")/../.."
out=$(mktemp -d)
export WINEPREFIX="$out/wine" WINEDEBUG=-all
version=9.9.9
node scripts/package.mjs --platform win32 --arch x64 --version "$version" --out "$out"
installer="$out/澄砚AI小说-Setup-$version.exe"
wine winecfg -v win10 # Node 20 refuses the Windows 7 that Wine reports by default
wine "$installer" /S
user_dir=$(ls -d "$WINEPREFIX"/drive_c/users/*/ | grep -v Public | head -1)
app="$user_dir/AppData/Local/Programs/澄砚AI小说"
test -f "$app/node/node.exe" && test -f "$app/卸载澄砚AI小说.exe"
echo "已安装到 $app"

log="$out/app.log"
(cd "$app" && CY_WINDOW=none CY_NO_UPDATE_AUTOSTART=1 wine node/node.exe dist/main/index.js >"$log" 2>&1) &
app_pid=$!
for _ in $(seq 60); do grep -q CY_UI_URL= "$log" && break; sleep 1; done
url=$(sed -n 's/^CY_UI_URL=//p' "$log" | head -1 | tr -d '\r')
node --input-type=module -e "
  import WebSocket from 'ws';
  const u = new URL(process.argv[1]);
  const ws = new WebSocket(u.origin.replace('http', 'ws') + '/bridge', { headers: { origin: u.origin } });
  ws.on('open', () => ws.send(JSON.stringify({ hello: u.hash.slice(1) })));
  ws.on('message', (raw) => {
    const m = JSON.parse(raw);
    if (m.ready) ws.send(JSON.stringify({ id: 1, op: 'info', args: [] }));
    else if (m.id === 1) { console.log('后端回答 info：', JSON.stringify(m.value)); process.exit(m.ok ? 0 : 1); }
  });
  setTimeout(() => process.exit(1), 20000);
" "$url"
# The back end runs as a Windows process of this prefix: ending the prefix's processes ends it
# (the installer would otherwise wait for it and then refuse, as it should).
wineserver -k || true
wait "$app_pid" 2>/dev/null || true

wine "$installer" /S --updated
echo "原地更新完成"
wine "$app/卸载澄砚AI小说.exe" /S
sleep 3
test ! -e "$app" && test -d "$user_dir/AppData/Roaming/澄砚AI小说/data"
echo "已卸载，作品与设置仍在 $user_dir/AppData/Roaming/澄砚AI小说"
wineserver -k || true
rm -rf "$out"
