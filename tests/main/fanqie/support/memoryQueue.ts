import type { Clock } from '../../../../src/main/works/clock';
import { FanqieReporter } from '../../../../src/main/fanqie/FanqieReporter';
import type { FanqieEvent, SyncReceipt, UploadItem } from '../../../../src/main/fanqie/fanqieTypes';
import { UploadQueue, type OpenDrafts } from '../../../../src/main/fanqie/UploadQueue';
import { MemoryDraftBox, MemoryLogin } from '../../../fakes/fanqie/MemoryDraftBox';
import { seededRandom } from '../../../fakes/fanqie/seededRandom';

export interface MemoryQueue {
  login: MemoryLogin;
  box: MemoryDraftBox;
  queue: UploadQueue;
  events: FanqieEvent[];
  /** The queue's part of the state at each state change it reported. */
  states: ReturnType<UploadQueue['getState']>[];
  receipts: SyncReceipt[];
  /** Every wait the queue asked for, in ms; each is run at once. */
  waits: number[];
  /** Told of every event after it is recorded (a test acting like a writer mid-upload). */
  onEvent: ((e: FanqieEvent) => void) | null;
  /** Logged in, with a window, as after the writer's login; the records so far are cleared. */
  loggedIn(): MemoryQueue;
  eventsOf<T extends FanqieEvent['type']>(type: T): Array<Extract<FanqieEvent, { type: T }>>;
  types(): string[];
  /** Runs the queue over these items to its end. */
  upload(items: UploadItem[]): Promise<void>;
}

/** The upload queue over an in-memory draft box and login; its waits take no time. */
export function memoryQueue(opts: { journal?: OpenDrafts; seed?: number } = {}): MemoryQueue {
  const login = new MemoryLogin();
  const box = new MemoryDraftBox(login);
  const events: FanqieEvent[] = [];
  const states: MemoryQueue['states'] = [];
  const receipts: SyncReceipt[] = [];
  const waits: number[] = [];
  const clock: Clock = {
    now: () => Date.now(),
    setTimeout: (fn, ms) => {
      waits.push(ms);
      return setTimeout(fn, 0);
    },
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  };
  const reporter = new FanqieReporter(clock, {
    onEvent: (e) => {
      events.push(e);
      m.onEvent?.(e);
    },
    onStateChanged: () => states.push(queue.getState()),
  });
  const queue = new UploadQueue({
    drafts: box,
    login,
    journal: opts.journal,
    reporter,
    clock,
    random: seededRandom(opts.seed ?? 7),
    onChapterSynced: (r) => receipts.push(r),
  });
  const m: MemoryQueue = {
    login,
    box,
    queue,
    events,
    states,
    receipts,
    waits,
    onEvent: null,
    loggedIn() {
      login.logIn();
      login.loggedIn = true;
      events.length = 0;
      waits.length = 0;
      return m;
    },
    eventsOf(type) {
      return events.filter((e) => e.type === type) as never;
    },
    types: () => events.map((e) => e.type),
    async upload(items) {
      queue.enqueue(items);
      await queue.whenIdle();
    },
  };
  return m;
}

export const BOOK = 'b1';

export function chapter(no: number, text = `第${no}章的正文。`, title = `第${no}章 标题${no}`): UploadItem {
  return { projectId: 'nv1', bookId: BOOK, chapterId: `c${no}`, no, title, text };
}

export function story(extra: Partial<UploadItem> = {}): UploadItem {
  return {
    projectId: 'nv9',
    kind: 'short',
    title: '夜航船',
    text: '第一节\n\n第二节',
    coverUri: '',
    ...extra,
  };
}
