// The worker that runs the book search, so that the page stays free while a book of thousands
// of chapters is searched at every keystroke. A regular expression can take exponential time on
// some texts ("(\S+)+Z"), and nothing can interrupt a match on the thread that runs it: a run
// past its time is ended with the worker.
import { literalMatches, matchTexts } from './matchTexts';
import type { SearchAnswer, SearchAsk } from './searchMessages';
import { foldWidth } from './widthFold';

interface WorkerScope {
  postMessage(message: SearchAnswer): void;
  onmessage: ((ev: MessageEvent<SearchAsk>) => void) | null;
}
const scope = self as unknown as WorkerScope;

let texts: string[] = [];
/** Width-folded texts, made on the first search that needs each. */
let folded: (string | undefined)[] = [];

function foldedTexts(): string[] {
  return texts.map((t, i) => (folded[i] ??= foldWidth(t)));
}

scope.onmessage = (ev) => {
  const m = ev.data;
  if (m.type === 'texts') {
    texts = [];
    for (let i = 0; i + 1 < m.spans.length; i += 2) texts.push(m.text.slice(m.spans[i], m.spans[i + 1]));
    folded = [];
    return;
  }
  if (m.type === 'set') {
    m.at.forEach((at, k) => {
      texts[at] = m.texts[k];
      folded[at] = undefined;
    });
    return;
  }
  try {
    const found =
      'literal' in m
        ? literalMatches(texts, m.literal, m.max)
        : matchTexts(m.fold ? foldedTexts() : texts, new RegExp(m.source, m.flags), m.max);
    scope.postMessage({ id: m.id, ok: true, ...found });
  } catch (e) {
    scope.postMessage({ id: m.id, ok: false, message: e instanceof Error ? e.message : String(e) });
  }
};
