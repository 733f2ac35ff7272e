/*
 * Draws the export screen: the work's size, its finished chapters, the data folder, the export
 * buttons and some fixed advice. Everything is computed from the document at each drawing, and the
 * buttons carry only action names handled elsewhere.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { AppInfo } from '../../../shared/appWire';
import type { OpenProject } from '../../core/App';
import { fmtNum } from '../../core/format';
import { actBtn, card, kvList, screenHead } from '../shared/parts';
import { workWords } from '../workspace/wordCache';
import { volumesOf } from '../../../shared/volumes';

export const ADVICE: readonly string[] = [
  '1. 每写完 5 章做一次备份，长篇不要只留一份数据。',
  '2. 定稿前至少过一次「AI 审稿 + 人工复核」，AI 生成的文本不等于可投稿。',
  '3. 投稿或商业发布前，请自行核对平台 AI 内容政策、原创性与敏感内容合规。',
  '4. 若模型服务商按量计费，长批量生成前先小样本测试额度消耗。',
];

export function exportTemplate(doc: OpenProject, info: AppInfo | undefined): TemplateResult {
  const chapters = Array.isArray(doc.chapters) ? doc.chapters : [];
  const finals = chapters.filter((c) => c.status === 'final').length;
  // Short stories count in sections, other works in chapters; the same word is reused in the
  // volume checkbox's label.
  const unit = doc.meta?.kind === 'shortStory' ? '小节' : '章';
  // The volume checkbox appears only when the work has at least one volume, and is ticked only for
  // a stored `true`, so an unset option shows as off. Until `info` has arrived the folder line is
  // blank.
  const body = html`${kvList([
      ['全本字数', `${fmtNum(workWords(chapters))} 字 · ${chapters.length} ${unit}`],
      ['已定稿', `${finals} ${unit}`],
      ['保存位置', html`<code class="mono">${info?.dataDir ?? ''}</code>`],
    ])}
    ${
      volumesOf(doc).length > 0
        ? html`<label class="cy-check">
            <input type="checkbox" data-volume-headings .checked=${doc.meta?.exportVolumeHeadings === true} />
            <span>导出时在每卷第一${unit}前写上卷名（${volumesOf(doc).length} 卷）</span>
          </label>`
        : nothing
    }
    <div class="btn-row">
      ${actBtn('export-txt', '导出 TXT', { primary: true })} ${actBtn('export-md', '导出 Markdown')}
      ${actBtn('export-epub', '导出 EPUB')} ${actBtn('export-docx', '导出 Word（DOCX）')}
      ${actBtn('backup', '备份项目 JSON')} ${actBtn('open-data', '打开数据目录')}
    </div>`;
  return html`<div class="st-screen" data-screen="export">
    ${screenHead('导出与备份', '作品数据默认保存在你电脑本地，换机请先备份 JSON。')}
    ${card('导出全本', nothing, body)}
    ${card('写作建议', nothing, html`<div class="st-advice">${ADVICE.map((a) => html`<p>${a}</p>`)}</div>`)}
  </div>`;
}
