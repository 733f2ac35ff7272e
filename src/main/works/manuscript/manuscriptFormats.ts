/** What `project.export` can write: the format names the page sends, with the file they make. */
export const MANUSCRIPT_FORMATS = {
  txt: { ext: 'txt', filter: '纯文本' },
  md: { ext: 'md', filter: 'Markdown' },
  epub: { ext: 'epub', filter: 'EPUB 电子书' },
  docx: { ext: 'docx', filter: 'Word 文档' },
} as const;

export type ManuscriptFormat = keyof typeof MANUSCRIPT_FORMATS;

export function isManuscriptFormat(v: unknown): v is ManuscriptFormat {
  return typeof v === 'string' && Object.prototype.hasOwnProperty.call(MANUSCRIPT_FORMATS, v);
}

export const MSG_UNKNOWN_FORMAT = '不支持的导出格式（可选 TXT、Markdown、EPUB、DOCX）';
