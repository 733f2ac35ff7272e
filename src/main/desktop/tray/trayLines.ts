// The line protocol between the back end and a tray helper process: one command or event per
// line, fields separated by tabs, every text field Base64 of its UTF-8 bytes (so no text can
// break a line or a field, whatever the helper's console encoding).

import type { TrayMenuItem } from '../types';

const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');
const unb64 = (s: string) => Buffer.from(s, 'base64').toString('utf8');

export function initLine(iconPath: string, tooltip: string): string {
  return `init\t${b64(iconPath)}\t${b64(tooltip)}`;
}

export function tooltipLine(text: string): string {
  return `tooltip\t${b64(text)}`;
}

/** Separators are "-", entries "<index>:<label>"; the index comes back when one is chosen. */
export function menuLine(items: readonly TrayMenuItem[]): string {
  const fields = items.map((it, i) => (it.separator ? '-' : `${i}:${b64(it.label ?? '')}`));
  return ['menu', ...fields].join('\t');
}

export function balloonLine(id: number, title: string, content: string): string {
  return `balloon\t${id}\t${b64(title)}\t${b64(content)}\tinfo`;
}

export const QUIT_LINE = 'quit';

export type TrayEvent =
  | { kind: 'ready' }
  | { kind: 'icon-failed'; message: string }
  | { kind: 'click' }
  | { kind: 'double-click' }
  | { kind: 'right-click' }
  | { kind: 'menu'; index: number }
  | { kind: 'balloon-shown'; id: number }
  | { kind: 'balloon-failed'; id: number; message: string }
  | { kind: 'error'; message: string };

const int = (s: string | undefined): number | null =>
  s !== undefined && /^\d{1,9}$/.test(s) ? Number(s) : null;

/** One line from the helper; null for anything that is not an event of the protocol. */
export function parseTrayEvent(line: string): TrayEvent | null {
  const f = line.replace(/\r$/, '').split('\t');
  switch (f[0]) {
    case 'ready':
    case 'click':
    case 'double-click':
    case 'right-click':
      return { kind: f[0] };
    case 'icon-failed':
    case 'error':
      return { kind: f[0], message: unb64(f[1] ?? '') };
    case 'menu': {
      const index = int(f[1]);
      return index === null ? null : { kind: 'menu', index };
    }
    case 'balloon-shown': {
      const id = int(f[1]);
      return id === null ? null : { kind: 'balloon-shown', id };
    }
    case 'balloon-failed': {
      const id = int(f[1]);
      return id === null ? null : { kind: 'balloon-failed', id, message: unb64(f[2] ?? '') };
    }
    default:
      return null;
  }
}
