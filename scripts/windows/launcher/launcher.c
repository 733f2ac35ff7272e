/*
 * The Windows launcher of 澄砚AI小说 (chengyan-ai-novel.exe), which the shortcuts start.
 *
 * It starts the bundled node\node.exe (the machine's `node` when the folder has none) on
 * dist\main\index.js with the program folder as the working folder, in a hidden console, and
 * ends at once. A console program started from here gets a console of its own that nobody
 * sees, as Windows Script Host's Run(…, 0) gave it; the programs Node starts in turn share it
 * rather than each opening a console window. The launcher's own arguments follow Node's.
 * Built with PORTABLE, it tells the program it runs as the portable build.
 *
 * Why a program fails to start once Node runs is the program's to say (a message box and
 * logs\startup.log); the launcher speaks only when Node itself cannot be started.
 *
 * Built by the package step with mingw-w64 (x86_64-w64-mingw32-gcc) and signed with the
 * maker's certificate like node.exe and the installer.
 */
#define WIN32_LEAN_AND_MEAN
#include <windows.h>

#define PATH_CHARS 32768

static const wchar_t TITLE[] = L"澄砚AI小说 无法启动";

static wchar_t self[PATH_CHARS];
static wchar_t dir[PATH_CHARS];
static wchar_t node[PATH_CHARS];
static wchar_t message[PATH_CHARS + 512];

static size_t length(const wchar_t *s) {
  size_t n = 0;
  while (s[n]) n++;
  return n;
}

/* Appends `s` to `buf` (of `cap` characters); 0 when it does not fit. */
static int append(wchar_t *buf, size_t cap, const wchar_t *s) {
  size_t n = length(buf);
  size_t m = length(s);
  if (n + m + 1 > cap) return 0;
  for (size_t i = 0; i <= m; i++) buf[n + i] = s[i];
  return 1;
}

/* The launcher's own arguments: its command line after the program's name, as Windows
   splits it (a quoted name runs to the next quote, an unquoted one to the first blank). */
static const wchar_t *own_arguments(void) {
  const wchar_t *p = GetCommandLineW();
  if (*p == L'"') {
    p++;
    while (*p && *p != L'"') p++;
    if (*p) p++;
  } else {
    while (*p && *p != L' ' && *p != L'\t') p++;
  }
  while (*p == L' ' || *p == L'\t') p++;
  return p;
}

static int fail(const wchar_t *text, const wchar_t *detail) {
  message[0] = 0;
  append(message, sizeof message / sizeof *message, text);
  if (detail) append(message, sizeof message / sizeof *message, detail);
  MessageBoxW(NULL, message, TITLE, MB_OK | MB_ICONERROR | MB_SETFOREGROUND);
  return 1;
}

int WINAPI wWinMain(HINSTANCE instance, HINSTANCE previous, PWSTR line, int show) {
  (void)instance;
  (void)previous;
  (void)line;
  (void)show;
  DWORD n = GetModuleFileNameW(NULL, self, PATH_CHARS);
  if (n == 0 || n >= PATH_CHARS) return fail(L"找不到程序自己的文件夹。", NULL);
  for (DWORD i = 0; i <= n; i++) dir[i] = self[i];
  wchar_t *slash = dir;
  for (wchar_t *c = dir; *c; c++)
    if (*c == L'\\' || *c == L'/') slash = c;
  *slash = 0;

#ifdef PORTABLE
  SetEnvironmentVariableW(L"PORTABLE_EXECUTABLE_DIR", dir);
  SetEnvironmentVariableW(L"PORTABLE_EXECUTABLE_FILE", self);
#endif

  node[0] = 0;
  append(node, PATH_CHARS, dir);
  append(node, PATH_CHARS, L"\\node\\node.exe");
  DWORD attrs = GetFileAttributesW(node);
  int bundled = attrs != INVALID_FILE_ATTRIBUTES && !(attrs & FILE_ATTRIBUTE_DIRECTORY);

  /* CreateProcessW may write into the command line it is given: a buffer of our own. */
  static wchar_t command[PATH_CHARS * 3];
  command[0] = 0;
  int fits = append(command, PATH_CHARS * 3, L"\"") && append(command, PATH_CHARS * 3, bundled ? node : L"node") &&
             append(command, PATH_CHARS * 3, L"\" --enable-source-maps \"") &&
             append(command, PATH_CHARS * 3, dir) && append(command, PATH_CHARS * 3, L"\\dist\\main\\index.js\"");
  const wchar_t *rest = own_arguments();
  if (fits && *rest) fits = append(command, PATH_CHARS * 3, L" ") && append(command, PATH_CHARS * 3, rest);
  if (!fits) return fail(L"程序所在的路径太长，无法启动。", NULL);

  STARTUPINFOW si;
  PROCESS_INFORMATION pi;
  ZeroMemory(&si, sizeof si);
  ZeroMemory(&pi, sizeof pi);
  si.cb = sizeof si;
  si.dwFlags = STARTF_USESHOWWINDOW;
  si.wShowWindow = SW_HIDE;
  if (!CreateProcessW(bundled ? node : NULL, command, NULL, NULL, FALSE, CREATE_NEW_CONSOLE, NULL, dir, &si, &pi)) {
    if (bundled) return fail(L"无法运行程序自带的 Node.js：", node);
    return fail(L"程序文件夹中缺少 node\\node.exe，系统中也没有找到 Node.js。请重新安装澄砚AI小说。", NULL);
  }
  CloseHandle(pi.hThread);
  CloseHandle(pi.hProcess);
  return 0;
}
