import { errorText } from '../../shared/errorText';
import {
  listAt,
  packLongStrings,
  pickKeys,
  putListAt,
  type PageToWorker,
  type WorkerToPage,
} from './relayMessages';
import { RawAnswer, SocketWire } from './SocketWire';

/** Answers larger than this (a whole work) are parsed by the page, not here. */
const RAW_OVER = 1 << 20;

/**
 * Except these: the texts of a work the page already shows come while the writer may be
 * typing, so they are parsed here and only the structured copy costs the page a moment; the
 * lean view of a work being opened comes while the AI may be streaming, and parsed on the page
 * at once a book of 5,000 chapters would hold its main thread for a few dozen milliseconds.
 */
const PARSED_HERE: ReadonlySet<string> = new Set(['project.workAt', 'project.openWorkLean']);

// The worker that holds the page's socket to the back end and relays it to the page's
// `WorkerRelayWire`. Turning a whole work into text,
// sending it, and reading the stored copy back cost hundreds of milliseconds for a book of a
// thousand chapters; here they never hold up typing. The page hands over a structured copy.

interface WorkerScope {
  postMessage(message: WorkerToPage, transfer?: Transferable[]): void;
  onmessage: ((ev: MessageEvent<PageToWorker>) => void) | null;
}
const scope = self as unknown as WorkerScope;
let client: SocketWire | null = null;
const post = (m: WorkerToPage): void =>
  m.type === 'answer-frame' && m.frame instanceof ArrayBuffer
    ? scope.postMessage(m, [m.frame])
    : scope.postMessage(m);

/**
 * Answers whose long list goes to the page in parts: the texts of a work of thousands of
 * chapters, copied into the page in one message, hold its main thread for most of a tenth of a
 * second (the AI's streamed chunks wait behind it); in parts of a few hundred chapters each
 * part is a moment of its own.
 */
const SENT_IN_PARTS: Readonly<Record<string, { path: string[]; items: number }>> = {
  // Not fewer: in the program's own window each part also costs the page a frame, and with
  // parts of a hundred the texts of a 5,000-chapter book took twice as long to arrive.
  'project.workAt': { path: ['doc', 'chapters'], items: 300 },
  // The lean view of a work being opened, parsed here rather than on the page.
  'project.openWorkLean': { path: ['doc', 'chapters'], items: 300 },
};

function answerOf(id: number, op: string, value: unknown, parts?: string[]): WorkerToPage {
  const long = PARSED_HERE.has(op) ? packLongStrings(value) : undefined;
  const answer: WorkerToPage = { type: 'answer', id, ok: true, value };
  if (long) answer.long = long;
  if (parts) answer.parts = parts;
  return answer;
}

/** Posts an answer: a long list of it first in parts, where its member says so. */
function postAnswer(id: number, op: string, value: unknown): void {
  const inParts = SENT_IN_PARTS[op];
  const path = inParts?.path;
  const list = path ? listAt(value, path) : undefined;
  if (!inParts || !path || !list || list.length <= inParts.items) {
    post(answerOf(id, op, value));
    return;
  }
  for (let i = 0; i < list.length; i += inParts.items) {
    const items = list.slice(i, i + inParts.items);
    const long = packLongStrings(items);
    post(long ? { type: 'answer-part', id, items, long } : { type: 'answer-part', id, items });
  }
  putListAt(value, path, []);
  post(answerOf(id, op, value, path));
}

scope.onmessage = (ev: MessageEvent<PageToWorker>) => {
  const m = ev.data;
  if (m.type === 'connect') {
    if (client) return;
    // Events go on to the page, which acknowledges them once it has handled them.
    client = new SocketWire(
      m.url,
      m.token,
      RAW_OVER,
      (event, data, size) => post({ type: 'event', event, data, size }),
      m.side === true,
    );
    client.onClosed(() => post({ type: 'closed' }));
    client.onReconnected(() => post({ type: 'reconnected' }));
    client.connect().catch(() => {
      // every request reports the failure to its caller
    });
    return;
  }
  const c = client;
  if (m.type === 'ack') {
    c?.ack(m.size);
    return;
  }
  if (!c) {
    post({ type: 'answer', id: m.id, ok: false, error: '尚未连接后台服务' });
    return;
  }
  c.request(m.op, m.args, PARSED_HERE.has(m.op)).then(
    (value) =>
      value instanceof RawAnswer
        ? post({ type: 'answer-frame', id: m.id, frame: value.frame, pick: m.pick })
        : postAnswer(m.id, m.op, pickKeys(value, m.pick)),
    (e: unknown) => post({ type: 'answer', id: m.id, ok: false, error: errorText(e) }),
  );
};
