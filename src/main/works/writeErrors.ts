import { plainReason } from '../../shared/errorText';
/** A failure whose message is meant for the writer, unchanged. */
export class StoreError extends Error {}

/** What a file-system error means for the writer, by its code. */
const FS_REASONS: Record<string, string> = {
  ENOSPC: '磁盘空间不足',
  EDQUOT: '磁盘配额已用完',
  EFBIG: '文件过大',
  EACCES: '没有权限',
  EPERM: '没有权限',
  EROFS: '磁盘为只读',
  ENOENT: '文件或文件夹不存在',
  ENOTDIR: '路径中有一段不是文件夹',
  EISDIR: '目标是一个文件夹',
  EEXIST: '同名文件已存在',
  ENOTEMPTY: '文件夹不是空的',
  ENAMETOOLONG: '文件名过长',
  EINVAL: '文件名或路径无效',
  ELOOP: '路径中的链接过多',
  EBUSY: '文件被其他程序占用',
  ETXTBSY: '文件被其他程序占用',
  EMFILE: '同时打开的文件过多',
  ENFILE: '同时打开的文件过多',
  EXDEV: '不能跨磁盘移动',
  EIO: '磁盘读写出错',
  ENXIO: '设备不可用',
  ENODEV: '设备不可用',
};

/**
 * A file-system error's code ("ENOSPC"); "" for any other error. Codes of the table are file
 * errors wherever they come from; another code counts only on an error that names a path
 * (a network error's ECONNREFUSED names none).
 */
export function fsCode(err: unknown): string {
  const e = err as NodeJS.ErrnoException | null;
  const code = typeof e === 'object' && e !== null ? e.code : undefined;
  if (typeof code !== 'string' || !/^(E[A-Z0-9]+|UNKNOWN)$/.test(code)) return '';
  return Object.hasOwn(FS_REASONS, code) || typeof e?.path === 'string' ? code : '';
}

/**
 * A file-system error in Chinese with its raw code after it ("磁盘空间不足（ENOSPC）"), so
 * support can still tell the cause; any other error keeps its own text.
 */
export function fsReason(err: unknown): string {
  const code = fsCode(err);
  if (code) return `${FS_REASONS[code] ?? '文件操作失败'}（${code}）`;
  return err instanceof Error ? plainReason(err.message || String(err)) : plainReason(String(err));
}

/** Runs a file operation; any failure becomes a StoreError "<prefix>：<reason>". */
export function withFsMessage<T>(prefix: string, op: () => T): T {
  try {
    return op();
  } catch (err) {
    if (err instanceof StoreError) throw err;
    throw new StoreError(`${prefix}：${fsReason(err)}`);
  }
}

export function writeWithMessage<T>(write: () => T): T {
  return withFsMessage('写入失败', write);
}

export function describeWriteError(err: unknown): string {
  return `写入失败：${fsReason(err)}`;
}
