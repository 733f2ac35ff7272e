/**
 * Whether this session has a desktop to show a window on. Windows and macOS always have one;
 * elsewhere a graphical session names its display in DISPLAY (X11) or WAYLAND_DISPLAY.
 */
export function hasDesktop(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): boolean {
  if (platform === 'win32' || platform === 'darwin') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** What a start without a desktop tells the writer, with the address that works instead. */
export function noDesktopMessage(uiUrl: string): string {
  return [
    '未找到桌面环境（没有图形显示：DISPLAY 与 WAYLAND_DISPLAY 均未设置），无法打开主窗口。',
    '后台服务仍在运行。请在这台电脑的浏览器中打开下面的地址继续使用澄砚AI小说：',
    `  ${uiUrl}`,
    '（地址中含有本次启动的访问口令，只在这台电脑上有效，请勿分享。按 Ctrl+C 结束程序。）',
  ].join('\n');
}
