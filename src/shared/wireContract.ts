// The one contract of the wire: every request member and every event, with the arguments the
// page sends (in their order), the value the back end answers and the payload each event
// carries. The back end registers its handlers against it (`ServiceTable.register`) and the
// page's client is typed by it (`Wire.call`, `Wire.on`), so neither half can add, rename or
// reshape a member on its own: the type check of the other half fails.
import type {
  AppInfo,
  CloseChoice,
  CloseChoiceAnswer,
  CloseRequest,
  CoverDataAnswer,
  CoverDataRequest,
  FileWriteAnswer,
  AppendedChapters,
  ChapterAppend,
  ChapterUnappend,
  ImportedBackup,
  ManuscriptImport,
  SaveDoneReport,
  SaveRequest,
  TrayState,
  WinState,
} from './appWire';
import type {
  ChapterFindings,
  ChapterProposals,
  CheckRequest,
  ProofAccept,
  ProofAcceptAnswer,
} from './checkWire';
import type {
  ChatRequest,
  ChatResult,
  ChunkEvent,
  CoverRequest,
  CoverResult,
  ModelTestResult,
  UsageEvent,
} from './chat';
import type {
  BindAnswer,
  BindRequest,
  BooksAnswer,
  FanqieNotReady,
  OpenWriterAnswer,
  FanqieOutEvent,
  FanqieStateAnswer,
  LoginAnswer,
  SyncAnswer,
  SyncChapterRequest,
  SyncProjectRequest,
} from './fanqieWire';
import type { ChangeReasons } from './historyTargets';
import type { TrashEntry, TrashRestoreAnswer, VersionInfo, VersionValue } from './historyWire';
import type { CreationRecord, ListEntry, ProjectDoc } from './project';
import type { SaveDialogAnswer, SaveDialogReply, SaveDialogRequest } from './saveDialog';
import type { Settings } from './settings';
import type {
  CheckAnswer,
  DownloadAnswer,
  InstallAnswer,
  SetFeedAnswer,
  UpdaterAbsentState,
  UpdaterMissing,
  UpdateState,
} from './updateState';
import type { WordLogSummary } from './wordLog';
import type { UsageSummary } from './usage';
import type {
  SyncConflictEvent,
  SyncRenumberEvent,
  SyncSettingsPatch,
  SyncSettingsView,
  SyncStatus,
  SyncTestAnswer,
} from './syncWire';
import type { HandOverEvent, WorkHoldAnswer } from './workHold';
import type { UnsavedRecord } from './unsavedText';
import type { LeanWorkAnswer, OpenWorkAnswer, PatchResult, WorkChangedEvent, WorkPatch } from './workPatch';

/** A request member: the arguments the page sends, in order, and the value the back end answers. */
export interface Member<A extends unknown[], R> {
  readonly args: A;
  readonly answer: R;
}

/** An event: the payload the back end sends with it. */
export interface WireEvent<T> {
  readonly payload: T;
}

// Only the names exist at run time (the agreement check reads them); the types ride on them.
const member = <A extends unknown[], R>() => ({}) as Member<A, R>;
const event = <T>() => ({}) as WireEvent<T>;

/** Every request member by its name on the wire. */
export const WIRE_MEMBERS = {
  info: member<[], AppInfo>(),
  'win.minimize': member<[], null>(),
  /** Answers whether the window is maximised afterwards. */
  'win.maximize': member<[], boolean>(),
  'win.close': member<[], null>(),
  /** The shell's error text, "" on success. */
  'win.openData': member<[], string>(),

  'app.closeChoice': member<[choice?: CloseChoice], CloseChoiceAnswer>(),
  'app.showWindow': member<[], true>(),
  'app.trayState': member<[], TrayState>(),
  /** The page's answer to `app.onSaveRequest`; false for a token nobody waits for. */
  'app.saveDone': member<[token: string, report?: SaveDoneReport], boolean>(),
  /** The page's answer to each choice in the workbench's own save dialog (`app.onSaveDialog`). */
  'app.saveDialogAnswer': member<[token: string, reply: SaveDialogReply], SaveDialogAnswer>(),
  /** Opens the folder of a file saved in this run; the shell's error text, "" on success. */
  'app.showInFolder': member<[path: string], string>(),

  /** API keys come blanked, with `hasKey` where one is stored. */
  'settings.get': member<[], Settings>(),
  'settings.save': member<[patch: Partial<Settings>], Settings>(),

  'project.list': member<[], ListEntry[]>(),
  'project.open': member<[id: string, file?: string], ProjectDoc>(),
  /** The stored document with the work session's revision (0: a card's copy, saved whole first). */
  'project.openWork': member<[id: string, file?: string], OpenWorkAnswer>(),
  /** The work without the long texts of its chapters, which `project.workAt` brings after. */
  'project.openWorkLean': member<[id: string, file?: string], LeanWorkAnswer>(),
  /** The whole work as it stood at a recent revision of its session (refused once it is gone). */
  'project.workAt': member<[id: string, rev: number], OpenWorkAnswer>(),
  /**
   * `reasons` name the fields a model answer, a restore or an undo replaced, so the version
   * history keeps what they held before.
   */
  'project.save': member<[doc: ProjectDoc, reasons?: ChangeReasons], ProjectDoc>(),
  /** What changed since the acknowledged revision; a stale base is refused, nothing applied. */
  'project.patch': member<[patch: WorkPatch], PatchResult>(),
  'project.create': member<[record?: CreationRecord], ProjectDoc>(),
  'project.remove': member<[id: string, file?: string], true>(),
  'project.export': member<[id: string, format: string, file?: string], FileWriteAnswer>(),
  'project.backup': member<[id: string, file?: string], FileWriteAnswer>(),
  /** A backup's text taken in as a work (under a new id when its own is taken). */
  'project.importBackup': member<[text: string], ImportedBackup>(),
  /** A manuscript's chapters taken in as a new work. */
  'project.importManuscript': member<[req: ManuscriptImport], ListEntry>(),
  /** A manuscript's chapters after the last chapter of a work; the page hears of them as `work.changed`. */
  'project.appendChapters': member<[req: ChapterAppend], AppendedChapters>(),
  /** An append taken back: its chapters go to the recycle bin. */
  'project.unappendChapters': member<[req: ChapterUnappend], { rev: number }>(),
  'project.coverData': member<[req: CoverDataRequest], CoverDataAnswer>(),
  /**
   * This page edits the work from now on: answered false while another page holds it, unless
   * `take`, which asks that page to save and hand it over first.
   */
  'work.hold': member<[id: string, take?: boolean], WorkHoldAnswer>(),
  /** This page no longer edits the work (it went back to the library, or handed it over). */
  'work.release': member<[id: string], true>(),
  /** Keeps a page's record of text not yet stored (no edits: removes it); false for a bad record. */
  'unsaved.keep': member<[record: UnsavedRecord], boolean>(),
  /** Every record of text not yet stored that pages left. */
  'unsaved.list': member<[], UnsavedRecord[]>(),
  'unsaved.drop': member<[page: string, workId: string], boolean>(),

  'ai.chat': member<[req: ChatRequest], ChatResult>(),
  'ai.cancel': member<[reqId: string], boolean>(),
  'ai.test': member<[modelId: string], ModelTestResult>(),
  'ai.cover': member<[req: CoverRequest], CoverResult>(),
  /** This month's model tokens by model entry: all works together and, when asked, one work's. */
  'usage.summary': member<[workId?: string], UsageSummary>(),

  'updater.state': member<[], UpdateState | UpdaterAbsentState>(),
  'updater.check': member<[], CheckAnswer | UpdaterMissing>(),
  'updater.download': member<[], DownloadAnswer>(),
  'updater.install': member<[], InstallAnswer>(),
  'updater.setFeed': member<[url: string], SetFeedAnswer>(),
  /** The shell's error text, "" on success. */
  'updater.openLog': member<[], string>(),

  'fanqie.state': member<[], FanqieStateAnswer>(),
  'fanqie.login': member<[], LoginAnswer | FanqieNotReady>(),
  'fanqie.hide': member<[], true>(),
  /** Ends a running `fanqie.login` wait at once (it answers as cancelled) and hides the window. */
  'fanqie.cancelLogin': member<[], true>(),
  'fanqie.books': member<[], BooksAnswer | FanqieNotReady>(),
  'fanqie.bind': member<[req: BindRequest], BindAnswer>(),
  'fanqie.syncProject': member<[req: SyncProjectRequest], SyncAnswer>(),
  'fanqie.syncChapter': member<[req: SyncChapterRequest], SyncAnswer>(),
  'fanqie.stop': member<[], true>(),
  'fanqie.openWriter': member<[], OpenWriterAnswer | FanqieNotReady>(),

  /** The compliance findings of chapters the writer picked (nothing recorded). */
  'check.compliance': member<[req: CheckRequest], ChapterFindings[]>(),
  /** The model's proposed corrections for chapters the writer picked (nothing written). */
  'check.proof': member<[req: CheckRequest], ChapterProposals[]>(),
  /** The proposals the writer accepted, applied to the text they were made for. */
  'check.applyProof': member<[req: ProofAccept], ProofAcceptAnswer>(),

  /** The versions of one target (a chapter's text or a named field), newest first. */
  'history.list': member<[workId: string, target: string], VersionInfo[]>(),
  'history.get': member<[workId: string, vid: string], VersionValue | null>(),
  'trash.list': member<[], TrashEntry[]>(),
  'trash.restore': member<[entryId: string], TrashRestoreAnswer>(),
  'trash.purge': member<[entryId: string], boolean>(),

  /** Today's total, the streak and, for a work, its last 30 days. */
  'wordlog.summary': member<[workId?: string], WordLogSummary>(),

  /** The sync settings, without the password and passphrase (`hasPassword`, `encrypted`). */
  'sync.settings': member<[], SyncSettingsView>(),
  'sync.saveSettings': member<[patch: SyncSettingsPatch], SyncSettingsView>(),
  /** Tries the storage with the stored settings and, when given, the changes not yet saved. */
  'sync.test': member<[draft?: SyncSettingsPatch], SyncTestAnswer>(),
  /** Syncs every work now; answers once the sync has ended. */
  'sync.now': member<[], SyncStatus>(),
  'sync.status': member<[], SyncStatus>(),

  /** The page's per-user key-value store: null for a missing key. */
  'store.get': member<[key: string], unknown>(),
  /** A null value removes the key. */
  'store.set': member<[key: string, value: unknown], true>(),
};

/**
 * Every event by its name on the wire. Events go to the main window (the page that connected
 * last), except a work's own (to the page that holds it) and a chat's pieces (to the page that
 * asked).
 */
export const WIRE_EVENTS = {
  /** A non-empty piece of a running `ai.chat`. */
  'ai.onChunk': event<ChunkEvent>(),
  /** The tokens of a streamed `ai.chat` the endpoint answered, sent just before its answer. */
  'ai.onUsage': event<UsageEvent>(),
  'updater.onEvent': event<UpdateState>(),
  'fanqie.onEvent': event<FanqieOutEvent>(),
  onWinState: event<WinState>(),
  /**
   * The window's close asks the writer what to do; answered by `app.closeChoice`. It says
   * whether a tray icon is there to bring the window back.
   */
  'app.onCloseRequest': event<CloseRequest>(),
  /**
   * Asks the page to save the open work at once; the page answers with `app.saveDone` [token]
   * once the save has been answered. Every path that closes the window or ends the program
   * waits for it: a large save sent while the page unloads is lost.
   */
  'app.onSaveRequest': event<SaveRequest>(),
  /** Asks the page to draw the workbench's own save dialog; answered by `app.saveDialogAnswer`. */
  'app.onSaveDialog': event<SaveDialogRequest>(),
  /** A change the back end's own writers made to a work, with the work's new revision. */
  'work.changed': event<WorkChangedEvent>(),
  /** Sent to the page that holds a work when another page takes it over (see `work.hold`). */
  'work.handOver': event<HandOverEvent>(),
  /** The sync's phase changed (syncing, done, failing, offline). */
  'sync.onStatus': event<SyncStatus>(),
  /** A sync kept the other computer's text of chapters or fields both edited as versions. */
  'sync.onConflict': event<SyncConflictEvent>(),
  /** A sync moved chapters whose numbers both computers used after the last. */
  'sync.onRenumber': event<SyncRenumberEvent>(),
};

export type Members = typeof WIRE_MEMBERS;
export type MemberName = keyof Members;
export type ArgsOf<M extends MemberName> = Members[M]['args'];
export type AnswerOf<M extends MemberName> = Members[M]['answer'];

export type EventName = keyof typeof WIRE_EVENTS;
export type PayloadOf<E extends EventName> = (typeof WIRE_EVENTS)[E]['payload'];
/** What follows an event's name in a call that sends it: its payload, or nothing for a bare signal (sent as null). */
export type PayloadArgs<E extends EventName> = PayloadOf<E> extends null ? [] : [data: PayloadOf<E>];

export const MEMBER_NAMES = Object.keys(WIRE_MEMBERS) as MemberName[];
export const EVENT_NAMES = Object.keys(WIRE_EVENTS) as EventName[];

/**
 * A record argument as it arrives from the page, before its handler has checked it: the
 * declared fields, each of any kind or missing.
 */
export type Unchecked<T> = { [K in keyof T]?: unknown };

/** The function that removes one event registration. */
export type Unsubscribe = () => void;
