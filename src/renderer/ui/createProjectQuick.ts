import { App } from '../core/App';
import { CYAPI } from '../core/CYAPI';
import { CYUtil } from '../core/CYUtil';
import { render } from '../core/render';
import { sortProject } from '../core/sortProject';
import { ensureShape } from './ensureShape';
import { toast } from './toast';
import { forgetPlace } from './workspaceScreen';

let creating = false;

/**
 * "＋ 新建小说" until the new-work dialog exists: a work with the default settings, opened on
 * the premise screen as the dialog would open it.
 */
export async function createProjectQuick(): Promise<void> {
  if (creating || App.project) return;
  creating = true;
  try {
    const doc = await CYAPI.project.create({});
    const project = Object.assign(ensureShape(doc), { file: '' });
    sortProject(project);
    try {
      await CYUtil.refreshProjects();
    } catch (e) {
      console.error(e);
    }
    App.project = project;
    App.chapterId = project.chapters?.[0]?.id;
    App.tab = 'premise';
    forgetPlace();
    render();
    toast('项目已创建', 'ok');
  } catch (e) {
    toast(`创建失败：${e instanceof Error && e.message ? e.message : '未知错误'}`, 'err');
  } finally {
    creating = false;
  }
}
