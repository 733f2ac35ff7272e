import type { UpdateStage } from '../../../shared/updateState';

// The texts of the update tab that are worked out from the state record.

const STAGE_TEXT: Record<UpdateStage, string> = {
  idle: '未检查',
  checking: '正在检查…',
  available: '发现新版本 ',
  'not-available': '已是最新版本',
  downloading: '正在下载 ',
  downloaded: '已下载，可重启安装',
  error: '检查或下载失败',
  'unsupported-portable': '便携版不支持自动更新',
  // Run from its source folder (`npm start`, as the README says): updated with the code, not here.
  'unsupported-dev': '从源码运行，不在这里更新',
  unconfigured: '未配置更新服务器',
};

/** The tab's status text for a stage; any stage it does not know reads "未检查". */
export function stageText(u: { stage?: unknown; latestVersion?: unknown; percent?: unknown }): string {
  const stage = typeof u.stage === 'string' && u.stage in STAGE_TEXT ? (u.stage as UpdateStage) : 'idle';
  if (stage === 'available') return STAGE_TEXT.available + String(u.latestVersion ?? '');
  if (stage === 'downloading') return `${STAGE_TEXT.downloading}${Number(u.percent) || 0}%`;
  return STAGE_TEXT[stage];
}

/** "—" for nothing, whole KB below 1 MB, else MB with one decimal. */
export function fmtSize(bytes: unknown): string {
  const n = Number(bytes);
  if (!Number.isFinite(n) || n <= 0) return '—';
  if (n < 1024 * 1024) return `${Math.round(n / 1024)} KB`;
  return `${(n / 1048576).toFixed(1)} MB`;
}

/** A check time in local time as "2025-05-01 18:00"; "—" when never or unreadable. */
export function fmtCheckedAt(stamp: unknown): string {
  if (typeof stamp !== 'string' || !stamp) return '—';
  const d = new Date(stamp);
  if (Number.isNaN(d.getTime())) return '—';
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

export function modeText(mode: unknown): string {
  if (mode === 'installer') return '安装版（支持自动更新）';
  if (mode === 'portable') return '便携版（需手动更新）';
  return '从源码运行（npm start）';
}

/** Whether the build checks who made an update, as the tab says it. */
export function trustText(feedSigned: unknown): string {
  return feedSigned === true
    ? '只安装带有本软件作者签名的更新'
    : '未签名的版本：更新只核对完整性，不核对发布者（正式发布的安装包会核对）';
}
