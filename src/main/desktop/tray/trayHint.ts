import type { DesktopContext } from '../desktopContext';
import { logTray } from './logTray';
import { errorText } from '../../../shared/errorText';

export const TRAY_HINT = {
  title: '澄砚AI小说仍在运行',
  content: '窗口已收进托盘，双击托盘图标可以重新打开；右键图标可退出。',
  icon: 'info',
} as const;

type HintContext = Pick<DesktopContext, 'tray' | 'settings' | 'paths' | 'clock' | 'log'>;

/**
 * The one-time balloon after the first hide into the tray. The flag is saved before the
 * balloon shows, so it stays shown-once across restarts even when the balloon fails.
 */
export async function trayHint(ctx: HintContext): Promise<void> {
  const tray = ctx.tray;
  if (!tray || Boolean(ctx.settings.getSettings().trayHintShown)) return;
  try {
    ctx.settings.saveSettings({ trayHintShown: true });
  } catch (e) {
    ctx.log(`托盘提示标记未能保存：${errorText(e)}`);
  }
  try {
    await tray.displayBalloon({ ...TRAY_HINT });
  } catch (e) {
    logTray(ctx.paths.TRAY_LOG, `balloon-failed ${errorText(e)}`, ctx.clock);
  }
}
