import { isWindowsReservedName } from './windowsReservedName';

/**
 * The longest proposed name in UTF-8 bytes: file systems take 255 per name, and an atomic
 * write needs room for its ".tmp" sibling beside it.
 */
export const MAX_NAME_BYTES = 240;

// C0 and C1 control characters and DEL: no file system takes them in a name shown to a writer.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;

/**
 * A file name to propose in a save dialog, made from the writer's (or a copied file's) own
 * text: control characters dropped, path separators turned into "_" (they would move the
 * proposal out of its folder), a Windows device name ("CON", "nul") given a "_", and the name
 * cut at a whole character so that it and its extension fit the file system. Other characters
 * a file system may forbid stay for the dialog to show.
 */
export function safeFileName(base: string, ext: string, fallback: string): string {
  const suffix = ext ? `.${ext}` : '';
  let name = base.replace(CONTROL, '').replace(/[/\\]/g, '_').trim();
  if (!name) name = fallback;
  if (isWindowsReservedName(name)) name = name.replace(/^([^.]*?)(\s*)(\.|$)/, '$1_$2$3');
  let room = MAX_NAME_BYTES - Buffer.byteLength(suffix);
  let cut = '';
  for (const ch of name) {
    room -= Buffer.byteLength(ch);
    if (room < 0) break;
    cut += ch;
  }
  return `${cut.trimEnd() || fallback}${suffix}`;
}
