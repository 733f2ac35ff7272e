#!/usr/bin/env bash
# A manual check of the Windows package on Linux with Wine (Debian: apt-get install wine; it
# takes minutes, so it is not part of npm test). Run under an X display (Xvfb is enough):
#
#   1. versions 1.0.0 and 1.1.0 are packaged with Node for Windows and ASCII names, the feed
#      description signed with a release key made here, 1.1.0 also Authenticode-signed with a
#      test certificate; 1.0.0 by the package step of the last version whose launcher was a
#      script run by Windows Script Host (OLD_LAUNCHER_REF), as the writers have it installed;
#   2. 1.0.0 is installed silently into a folder that already holds a file of the writer's:
#      it goes into a folder of its own inside it;
#   3. started from its shortcut's script launcher on a Windows without a browser, it ends
#      with its reason in logs/startup.log and a message box;
#   4. its back end, asked over the wire, checks a loopback feed, downloads 1.1.0, verifies
#      the signature and installs it; 1.1.0 starts and clears the update cache; the script
#      launcher is gone, the shortcuts (and a taskbar pin) start the signed launcher;
#   5. started from the new launcher without a browser: its console hidden, the reason in
#      logs/startup.log and a message box again;
#   6. the uninstaller (signed by the installer that wrote it) removes the program and the
#      update cache, and nothing else.
set -euo pipefail
cd "$(dirname "$0")/../.."
repo=$PWD
out=$(mktemp -d)
export WINEPREFIX="$out/wine" WINEDEBUG=-all
port=18931
# The last commit whose package step made the script launcher.
OLD_LAUNCHER_REF=${OLD_LAUNCHER_REF:-a6add9e}
step() { echo "== $*"; }
# A window of that title on the display, with its map state: hidden windows are unmapped.
window() {
  command -v xwininfo >/dev/null || return 0
  local id
  id=$(xwininfo -root -tree | grep -F "\"$1\"" | awk '{print $1}' | head -1)
  [ -n "$id" ] && echo "窗口「$1」：$(xwininfo -id "$id" | sed -n 's/^ *Map State: //p')"
  return 0
}
# What a shortcut starts: the names of programs and scripts in the .lnk (ANSI and UTF-16).
target_of() { { strings -a "$1"; strings -a -el "$1"; } | grep -oE '[^\\"]+\.(exe|vbs)' | sort -u | tr '\n' ' '; }

step "打包 1.0.0 与 1.1.0"
openssl req -x509 -newkey rsa:2048 -nodes -days 2 -subj "/C=CN/CN=Chengyan Wine Test" \
  -addext extendedKeyUsage=codeSigning -keyout "$out/cert.key" -out "$out/cert.pem" 2>/dev/null
CY_SIGN_PASSWORD=wine-test openssl pkcs12 -export -inkey "$out/cert.key" -in "$out/cert.pem" \
  -out "$out/test.pfx" -passout env:CY_SIGN_PASSWORD
node -e "const c=require('crypto');require('fs').writeFileSync(process.argv[1],c.generateKeyPairSync('ed25519').privateKey.export({type:'pkcs8',format:'pem'}))" "$out/release-key.pem"
npm run build >/dev/null
# The old package step, on today's build: only its launcher and installer differ.
mkdir -p "$out/old"
git archive "$OLD_LAUNCHER_REF" scripts | tar -x -C "$out/old"
for f in dist src node_modules assets package.json; do ln -s "$repo/$f" "$out/old/$f"; done
node "$out/old/scripts/package.mjs" --platform win32 --arch x64 --version 1.0.0 --out "$out/r1" \
  --skip-build --feed "http://127.0.0.1:$port/" --feed-key "$out/release-key.pem" | tail -1
CY_SIGN_PASSWORD=wine-test node scripts/package.mjs --platform win32 --arch x64 --version 1.1.0 \
  --out "$out/r2" --skip-build --feed "http://127.0.0.1:$port/" --feed-key "$out/release-key.pem" \
  --sign-pfx "$out/test.pfx" | tail -1
osslsigncode verify -in "$out/r2/ChengyanAINovel-Setup-1.1.0-x64.exe" -CAfile "$out/cert.pem" | grep '^Signature verification'
7z x -y -o"$out/r2/x" "$out/r2/ChengyanAINovel-Setup-1.1.0-x64.exe" chengyan-ai-novel.exe node/node.exe >/dev/null
for f in chengyan-ai-novel.exe node/node.exe; do
  echo "$f: $(osslsigncode verify -in "$out/r2/x/$f" -CAfile "$out/cert.pem" | grep '^Signature verification')"
done

step "静默安装到已有文件的文件夹"
# Wine would put the shortcuts' menu entries and desktop links into the real home folder.
export HOME="$out/home" WINEDLLOVERRIDES=winemenubuilder.exe=d
mkdir -p "$HOME"
wine winecfg -v win10 # Node 20 refuses the Windows 7 that Wine reports by default
mkdir -p "$WINEPREFIX/drive_c/apps"
echo "作者自己的文件" >"$WINEPREFIX/drive_c/apps/notes.txt"
wine "$out/r1/ChengyanAINovel-Setup-1.0.0-x64.exe" /S '/D=C:\apps'
app="$WINEPREFIX/drive_c/apps/澄砚AI小说"
test -f "$app/node/node.exe" && test -f "$app/卸载澄砚AI小说.exe" && test -f "$WINEPREFIX/drive_c/apps/notes.txt"
echo "已安装到 $app"
user_dir=$(ls -d "$WINEPREFIX"/drive_c/users/*/ | grep -v Public | head -1)
roaming="$user_dir/AppData/Roaming/澄砚AI小说"

start_menu="$user_dir/AppData/Roaming/Microsoft/Windows/Start Menu/Programs/澄砚AI小说.lnk"
pinned="$user_dir/AppData/Roaming/Microsoft/Internet Explorer/Quick Launch/User Pinned/TaskBar/澄砚AI小说.lnk"
echo "开始菜单快捷方式 → $(target_of "$start_menu")"
# The writer pinned it to the taskbar: a copy of the shortcut.
mkdir -p "$(dirname "$pinned")" && cp "$start_menu" "$pinned"

step "没有浏览器时从旧的脚本启动器启动"
wine wscript.exe 'C:\apps\澄砚AI小说\chengyan-ai-novel.vbs'
for _ in $(seq 60); do [ -s "$roaming/logs/startup.log" ] && break; sleep 1; done
cat "$roaming/logs/startup.log"
sleep 3
window '澄砚AI小说 无法启动'
wineserver -k || true

step "从本机更新源更新到 1.1.0"
(cd "$out/r2" && exec node -e "
  const http = require('http'), fs = require('fs'), path = require('path');
  http.createServer((q, s) => {
    const f = path.join('.', decodeURIComponent(q.url.split('?')[0]));
    console.log('[feed]', q.url);
    fs.readFile(f, (e, b) => { if (e) { s.writeHead(404); s.end(); } else s.end(b); });
  }).listen($port, '127.0.0.1');
") &
feed_pid=$!
trap 'kill "$feed_pid" 2>/dev/null || true; wineserver -k 2>/dev/null || true' EXIT
log="$out/app.log"
(cd "$app" && CY_WINDOW=none CY_NO_UPDATE_AUTOSTART=1 wine node/node.exe dist/main/index.js >"$log" 2>&1) &
for _ in $(seq 60); do grep -q CY_UI_URL= "$log" && break; sleep 1; done
url=$(sed -n 's/^CY_UI_URL=//p' "$log" | head -1 | tr -d '\r')
node scripts/windows/askBackend.mjs "$url" updater.state updater.check updater.download updater.install
for _ in $(seq 120); do
  grep -q '"version": "1.1.0"' "$app/resources/build.json" 2>/dev/null &&
    [ -z "$(ls -A "$roaming/update-cache/pending" 2>/dev/null)" ] && break
  sleep 1
done
grep -q '"version": "1.1.0"' "$app/resources/build.json"
test -z "$(ls -A "$roaming/update-cache/pending" 2>/dev/null)"
echo "已更新到 1.1.0；更新缓存：$(ls -A "$roaming/update-cache/pending" 2>/dev/null | wc -l) 个文件"
tail -n 12 "$roaming/logs/update.log"
# The uninstaller that 1.1.0 wrote carries the same signature as its installer, and so does
# the launcher the shortcuts now start; the script launcher is gone.
for f in 卸载澄砚AI小说.exe chengyan-ai-novel.exe; do
  echo "$f: $(osslsigncode verify -in "$app/$f" -CAfile "$out/cert.pem" | grep '^Signature verification')"
done
test ! -e "$app/chengyan-ai-novel.vbs"
for lnk in "$start_menu" "$user_dir/Desktop/澄砚AI小说.lnk" "$pinned"; do
  echo "$(basename "$(dirname "$lnk")")/$(basename "$lnk") → $(target_of "$lnk")"
  target_of "$lnk" | grep -q 'chengyan-ai-novel\.exe' && ! target_of "$lnk" | grep -q wscript
done
wineserver -k || true
kill "$feed_pid" 2>/dev/null || true

step "没有浏览器时从新的启动器启动"
: >"$roaming/logs/startup.log"
wine 'C:\apps\澄砚AI小说\chengyan-ai-novel.exe' &
for _ in $(seq 300); do
  window 'C:\apps\澄砚AI小说\node\node.exe' | grep -q . && break
  sleep 0.1
done
window 'C:\apps\澄砚AI小说\node\node.exe' # Node's console: IsUnMapped, never shown
for _ in $(seq 60); do [ -s "$roaming/logs/startup.log" ] && break; sleep 1; done
cat "$roaming/logs/startup.log"
sleep 3
window '澄砚AI小说 无法启动'
wineserver -k || true

step "卸载"
wine "$app/卸载澄砚AI小说.exe" /S
sleep 3
test ! -e "$app" && test ! -e "$roaming/update-cache" && test -d "$roaming/data"
test -f "$WINEPREFIX/drive_c/apps/notes.txt"
echo "已卸载：程序与更新缓存已删除，作品、设置和 C:\\apps\\notes.txt 仍在"
wineserver -k || true
cd "$repo"
rm -rf "$out"
