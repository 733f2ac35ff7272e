export class StoreError extends Error {}
/** Disk errors reach the writer in Chinese, with the system's reason kept for support. */
export function writeWithMessage(write: () => void): void {
  try {
    write();
  } catch (err) {
    throw new StoreError(describeWriteError(err));
  }
}

export function describeWriteError(err: unknown): string {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  const why =
    code === 'ENOSPC'
      ? '磁盘空间不足'
      : code === 'EACCES' || code === 'EPERM'
        ? '没有写入权限'
        : code === 'EROFS'
          ? '磁盘为只读'
          : code === 'ENOENT'
            ? '目标文件夹不存在'
            : code === 'EBUSY'
              ? '文件被其他程序占用'
              : err instanceof Error
                ? err.message
                : String(err);
  return `写入失败：${why}`;
}
