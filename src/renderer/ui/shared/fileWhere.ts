// When a folder cannot be opened (no window of the program's own, no desktop, no file manager)
// the writer is told why and where the file is, with the path to copy.
import { toast } from './toast';

/** Copies a text, through the clipboard of the page or, where that is refused, a selection. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.append(area);
    area.select();
    const done = document.execCommand('copy');
    area.remove();
    return done;
  }
}

/** "{why}。{what}在：\n{path}" with "复制路径". */
export function showWhere(why: string, what: string, path: string): void {
  toast(`${why}。${what}在：\n${path}`, 'warn', {
    label: '复制路径',
    ms: 15_000,
    run: () =>
      void copyText(path).then((ok) =>
        toast(ok ? '已复制路径' : '复制失败，请手动选中上面的路径', ok ? 'ok' : 'warn'),
      ),
  });
}
