/*
 * Turns each request message into one answer carrying the same seq. Opening reads the file into a
 * new book, splitting fills that book with chapters, and the row corrections and the final take
 * work on those chapters, so a split has to come before them. The file and the book stay here
 * between messages.
 */
import { errorText } from '../../shared/errorText';
import { ImportBook } from './importBook';
import type { ImportAnswer, ImportAnswerBody, ImportMessage } from './importProtocol';
import { joinTexts } from './joinTexts';
import { readSource } from './readSource';

// The worker that reads, decodes and cuts a manuscript: a 200 MB file never holds up the page.

interface WorkerScope {
  postMessage(message: ImportAnswer): void;
  onmessage: ((ev: MessageEvent<ImportMessage>) => void) | null;
}
const scope = self as unknown as WorkerScope;

let book: ImportBook | null = null;
/**
 * Kept after opening so that another encoding can be tried on the same bytes without the page
 * sending them again.
 */
let file: { name: string; bytes: Uint8Array } | null = null;

function need(): ImportBook {
  if (!book) throw new Error('还没有打开文件');
  return book;
}

async function handle(m: ImportMessage): Promise<ImportAnswerBody> {
  switch (m.type) {
    case 'open':
    case 'reencode': {
      if (m.type === 'open') file = { name: m.name, bytes: new Uint8Array(m.bytes) };
      if (!file) throw new Error('还没有打开文件');
      const source = await readSource(file.name, file.bytes, m.encoding, () => import('mammoth'));
      // A new book holds no chapters until the next split, and corrections made in the previous
      // book go with it.
      book = new ImportBook(source);
      return {
        type: 'opened',
        info: {
          format: source.format,
          title: source.title,
          chars: source.text.length,
          encoding: source.encoding,
          detected: source.detected,
          unreadable: source.unreadable,
          sections: source.sections.length,
        },
      };
    }
    case 'split':
      return { type: 'summary', summary: need().split(m.opts) };
    case 'retitle':
      return { type: 'summary', summary: need().retitle(m.row, m.title) };
    case 'merge':
      return { type: 'summary', summary: need().mergeUp(m.row) };
    case 'candidates':
      return { type: 'candidates', list: need().candidates(m.row) };
    case 'cut':
      return { type: 'summary', summary: need().splitAt(m.row, m.line) };
    case 'take':
      return { type: 'chapters', chapters: joinTexts(need().chapters()) };
  }
}

scope.onmessage = (ev) => {
  const m = ev.data;
  // Because handle is async, a throw inside it, such as the one in need(), arrives as a rejection
  // and is still answered.
  handle(m).then(
    (body) => scope.postMessage({ ...body, seq: m.seq }),
    (e: unknown) => scope.postMessage({ type: 'error', message: errorText(e), seq: m.seq }),
  );
};
