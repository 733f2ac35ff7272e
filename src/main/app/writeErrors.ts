/** A failure whose message is meant for the writer, unchanged. */
export class StoreError extends Error {}

/** Disk errors reach the writer in Chinese; unknown ones keep the system's text for support. */
export function fsReason(err: unknown): string {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  switch (code) {
    case 'ENOSPC':
      return '磁盘空间不足';
    case 'EACCES':
    case 'EPERM':
      return '没有权限';
    case 'EROFS':
      return '磁盘为只读';
    case 'ENOENT':
      return '文件或文件夹不存在';
    case 'EBUSY':
      return '文件被其他程序占用';
    case 'EISDIR':
      return '目标是一个文件夹';
    case 'ENAMETOOLONG':
      return '文件名过长';
    case 'ENOTDIR':
      return '路径中有一段不是文件夹';
    case 'EEXIST':
      return '同名文件已存在';
    case 'EINVAL':
      return '文件名或路径无效';
    default:
      return err instanceof Error ? err.message : String(err);
  }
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
