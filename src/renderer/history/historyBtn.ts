import type { TemplateResult } from 'lit-html';
import { actBtn } from '../ui/shared/parts';

/** The "历史版本" button of a text or field; the dialog it opens is about `target`. */
export function historyBtn(target: string): TemplateResult {
  return actBtn('history', '历史版本', { small: true, id: target, tip: '查看以前的版本，并可恢复' });
}
