import { App } from '../../core/App';
import { CYAPI } from '../../core/CYAPI';
import { CYUtil } from '../../core/CYUtil';
import { update } from '../../core/pageState';
import { openSettings } from '../settings/settingsDialog';
import { toast } from '../shared/toast';
import { errorText } from '../../../shared/errorText';

const LABEL = 'AI 生成封面';

/**
 * Changes a button's label in its own text node, so the template that drew the button keeps
 * its place holders and can still update it.
 */
function setLabel(btn: HTMLElement, text: string): void {
  for (const n of btn.childNodes) {
    if (n instanceof Text && n.data.trim()) {
      n.data = text;
      return;
    }
  }
  btn.append(text);
}

const NO_IMAGE_MODEL = '请到「设置 → 封面绘图」填写绘图接口地址与模型名';

/** An image model that can be asked: switched on, with an address and a model name. */
function imageModelReady(): boolean {
  const m = App.settings?.imageModel;
  return m?.enabled === true && typeof m.baseUrl === 'string' && m.baseUrl.trim() !== '' && !!m.model?.trim();
}

/**
 * The overview's "AI 生成封面": asks the back end for a cover of the open work. Without an
 * image model it opens the 封面绘图 tab where one is set up, and asks nothing.
 */
export async function genCover(control?: HTMLElement | null): Promise<void> {
  const doc = App.project;
  if (!doc) return;
  if (!imageModelReady()) {
    openSettings('cover');
    toast(NO_IMAGE_MODEL, 'warn');
    return;
  }
  const btn = control instanceof HTMLButtonElement ? control : null;
  if (btn) {
    if (btn.disabled) return;
    btn.disabled = true;
    setLabel(btn, '生成中…');
  }
  try {
    const ans = await CYAPI.ai.cover({ projectId: doc.id, file: doc.file || '' });
    if (!ans || ans.ok !== true) {
      toast((typeof ans?.message === 'string' && ans.message) || '封面生成失败', 'err');
      return;
    }
    if (typeof ans.cover === 'string') doc.meta.cover = ans.cover;
    await CYUtil.refreshProjects().catch(() => {
      // the list shows the cover's work as before; nothing the writer needs to know
    });
    update();
    toast('封面已生成', 'ok');
  } catch (e) {
    toast(`封面生成失败：${errorText(e)}`, 'err');
  } finally {
    if (btn) {
      btn.disabled = false;
      setLabel(btn, LABEL);
    }
  }
}
