// The worker that runs the book search's regular expressions. An expression can take
// exponential time on some texts ("(\S+)+Z"), and nothing can interrupt a match on the thread
// that runs it; here the page stays free, and a run past its time is ended with the worker.
import { matchTexts } from './matchTexts';
import type { RegexAnswer, RegexAsk } from './regexMessages';

interface WorkerScope {
  postMessage(message: RegexAnswer): void;
  onmessage: ((ev: MessageEvent<RegexAsk>) => void) | null;
}
const scope = self as unknown as WorkerScope;

scope.onmessage = (ev) => {
  const { id, texts, source, flags, max } = ev.data;
  try {
    scope.postMessage({ id, ok: true, ...matchTexts(texts, new RegExp(source, flags), max) });
  } catch (e) {
    scope.postMessage({ id, ok: false, message: e instanceof Error ? e.message : String(e) });
  }
};
