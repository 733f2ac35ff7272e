import { isWindowsReservedName } from './windowsReservedName';

const ID_CHARS = /^[A-Za-z0-9_-]+$/;

/**
 * The primary file name of a work id ("<id>.json"), or null when the id cannot have a file
 * of its own: empty, with characters outside [A-Za-z0-9_-] (reducing "a.b" to "ab" would
 * write over the work "ab"), or a name Windows keeps for a device. Ids are texts; a number
 * (a hand-edited file) is taken as its decimal text.
 */
export function workFileName(id: unknown): string | null {
  const text = typeof id === 'string' ? id : typeof id === 'number' && Number.isFinite(id) ? String(id) : '';
  if (!ID_CHARS.test(text) || isWindowsReservedName(text)) return null;
  return `${text}.json`;
}

/** Why a document cannot be saved under its id. */
export function unusableIdMessage(id: unknown): string {
  // An id with nothing usable at all has no id to speak of.
  if (typeof id !== 'string' || id.replace(/[^A-Za-z0-9_-]/g, '') === '')
    return '项目缺少有效的 id，无法保存';
  const shown = id.length > 40 ? `${id.slice(0, 40)}…` : id;
  return `作品 id「${shown}」不能用作文件名（只能由字母、数字、_ 和 - 组成），无法保存，以免覆盖其他作品`;
}
