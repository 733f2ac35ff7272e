import { errorText } from '../../../shared/errorText';
/**
 * "导出失败：" + reason, with the prefix once: the back end's message often begins with the
 * same words already ("导出失败：没有权限").
 */
export function failureText(prefix: string, e: unknown): string {
  const msg = errorText(e);
  return msg.startsWith(`${prefix}：`) ? msg : `${prefix}：${msg}`;
}
