import type { ProjectDoc } from '../../shared/project';
import type {
  AnswerOf,
  ArgsOf,
  EventName,
  MemberName,
  PayloadOf,
  Unsubscribe,
} from '../../shared/wireContract';
import type { Wire } from './Wire';
import { MSG_NOT_WHOLE, textsMissing, textsPending, textsReady } from './workTexts';

/** A member of the bridge object: the contract's arguments, a promise of its answer. */
type Call<M extends MemberName> = (...args: ArgsOf<M>) => Promise<AnswerOf<M>>;
/** An event registration of the bridge object; answers the function that removes it. */
type Listen<E extends EventName> = (cb: (data: PayloadOf<E>) => void) => Unsubscribe;

/** The bridge object `CY`: every member of the back end's service interface, as the contract declares it. */
export interface CYBridge {
  info: Call<'info'>;
  win: {
    minimize: Call<'win.minimize'>;
    maximize: Call<'win.maximize'>;
    close: Call<'win.close'>;
    openData: Call<'win.openData'>;
  };
  app: {
    closeChoice: Call<'app.closeChoice'>;
    showWindow: Call<'app.showWindow'>;
    trayState: Call<'app.trayState'>;
    saveDone: Call<'app.saveDone'>;
    onCloseRequest: Listen<'app.onCloseRequest'>;
    onSaveRequest: Listen<'app.onSaveRequest'>;
    /** The workbench's own save dialog: the back end asks, the page answers each choice. */
    onSaveDialog: Listen<'app.onSaveDialog'>;
    saveDialogAnswer: Call<'app.saveDialogAnswer'>;
    showInFolder: Call<'app.showInFolder'>;
  };
  settings: {
    get: Call<'settings.get'>;
    save: Call<'settings.save'>;
  };
  project: {
    list: Call<'project.list'>;
    open: Call<'project.open'>;
    /** The document is copied at the moment of the call; later edits are not sent. */
    save: Call<'project.save'>;
    /**
     * The same save, answered with only the stored copy's `id` and `updatedAt`: the autosave
     * needs no more, and a book of a thousand chapters is not read back into the page.
     */
    saveLean(...args: ArgsOf<'project.save'>): Promise<Pick<ProjectDoc, 'id' | 'updatedAt'>>;
    openWork: Call<'project.openWork'>;
    openWorkLean: Call<'project.openWorkLean'>;
    workAt: Call<'project.workAt'>;
    patch: Call<'project.patch'>;
    /** Changes the back end's own writers made to a work, with its new revision. */
    onChanged: Listen<'work.changed'>;
    create: Call<'project.create'>;
    remove: Call<'project.remove'>;
    export: Call<'project.export'>;
    backup: Call<'project.backup'>;
    importBackup: Call<'project.importBackup'>;
    importManuscript: Call<'project.importManuscript'>;
    appendChapters: Call<'project.appendChapters'>;
    unappendChapters: Call<'project.unappendChapters'>;
    coverData: Call<'project.coverData'>;
  };
  /** The page's own connection to the back end. */
  link: {
    /** It closed for good: the program has stopped (or runs anew under another address). */
    onClosed(cb: () => void): Unsubscribe;
    /** It closed and was opened again. */
    onReconnected(cb: () => void): Unsubscribe;
  };
  /** Pages' records of text the back end has not stored yet. */
  unsaved: {
    keep: Call<'unsaved.keep'>;
    list: Call<'unsaved.list'>;
    drop: Call<'unsaved.drop'>;
  };
  /** Which page edits a work: one at a time. */
  work: {
    hold: Call<'work.hold'>;
    release: Call<'work.release'>;
    /** Another page takes the work over: this page saves what it has and lets go. */
    onHandOver: Listen<'work.handOver'>;
  };
  ai: {
    chat: Call<'ai.chat'>;
    cancel: Call<'ai.cancel'>;
    test: Call<'ai.test'>;
    cover: Call<'ai.cover'>;
    onChunk: Listen<'ai.onChunk'>;
    onUsage: Listen<'ai.onUsage'>;
  };
  usage: {
    summary: Call<'usage.summary'>;
  };
  updater: {
    state: Call<'updater.state'>;
    check: Call<'updater.check'>;
    download: Call<'updater.download'>;
    install: Call<'updater.install'>;
    setFeed: Call<'updater.setFeed'>;
    openLog: Call<'updater.openLog'>;
    onEvent: Listen<'updater.onEvent'>;
  };
  fanqie: {
    state: Call<'fanqie.state'>;
    login: Call<'fanqie.login'>;
    hide: Call<'fanqie.hide'>;
    cancelLogin: Call<'fanqie.cancelLogin'>;
    books: Call<'fanqie.books'>;
    bind: Call<'fanqie.bind'>;
    syncProject: Call<'fanqie.syncProject'>;
    syncChapter: Call<'fanqie.syncChapter'>;
    stop: Call<'fanqie.stop'>;
    openWriter: Call<'fanqie.openWriter'>;
    onEvent: Listen<'fanqie.onEvent'>;
  };
  /** The compliance scan and the proofreading, run by the writer on chapters they pick. */
  check: {
    compliance: Call<'check.compliance'>;
    proof: Call<'check.proof'>;
    applyProof: Call<'check.applyProof'>;
  };
  history: {
    list: Call<'history.list'>;
    get: Call<'history.get'>;
  };
  trash: {
    list: Call<'trash.list'>;
    restore: Call<'trash.restore'>;
    purge: Call<'trash.purge'>;
  };
  onWinState: Listen<'onWinState'>;
  wordlog: {
    summary: Call<'wordlog.summary'>;
  };
  /** The sync through the writer's own WebDAV storage. */
  sync: {
    settings: Call<'sync.settings'>;
    saveSettings: Call<'sync.saveSettings'>;
    test: Call<'sync.test'>;
    now: Call<'sync.now'>;
    status: Call<'sync.status'>;
    onStatus: Listen<'sync.onStatus'>;
    onConflict: Listen<'sync.onConflict'>;
    onRenumber: Listen<'sync.onRenumber'>;
  };
  /** The UI's per-user key-value store, kept by the back end. */
  store: {
    get<T = unknown>(key: string): Promise<T | null>;
    set: Call<'store.set'>;
  };
}

/**
 * Sends a work at once (copied at the moment of the call), or, while its texts are still on
 * their way, once they are in; one whose texts never came is refused.
 */
function whenWhole<T>(doc: object, send: () => Promise<T>): Promise<T> {
  if (textsMissing(doc)) return Promise.reject(new Error(MSG_NOT_WHOLE));
  if (!textsPending(doc)) return send();
  return textsReady(doc).then(() => whenWhole(doc, send));
}

/**
 * Builds the bridge object over a wire. `texts` carries the long texts of a work opened before
 * they came (`project.workAt`), on a connection of their own when the page has one: coming down
 * the main one, they would hold up the AI's streamed chunks behind them.
 */
export function createCYAPI(wire: Wire, texts: Wire = wire): CYBridge {
  const req =
    <M extends MemberName>(op: M): Call<M> =>
    (...args) =>
      wire.call(op, ...args);
  const sub =
    <E extends EventName>(event: E): Listen<E> =>
    (cb) =>
      wire.on(event, cb);

  return {
    info: req('info'),
    win: {
      minimize: req('win.minimize'),
      maximize: req('win.maximize'),
      close: req('win.close'),
      openData: req('win.openData'),
    },
    app: {
      closeChoice: req('app.closeChoice'),
      showWindow: req('app.showWindow'),
      trayState: req('app.trayState'),
      saveDone: req('app.saveDone'),
      onCloseRequest: sub('app.onCloseRequest'),
      onSaveRequest: sub('app.onSaveRequest'),
      onSaveDialog: sub('app.onSaveDialog'),
      saveDialogAnswer: req('app.saveDialogAnswer'),
      showInFolder: req('app.showInFolder'),
    },
    settings: {
      get: req('settings.get'),
      save: req('settings.save'),
    },
    project: {
      list: req('project.list'),
      open: req('project.open'),
      // No trailing null on the wire when there are no reasons. A work whose texts are still on
      // their way is sent once they are in: sent before, it would clear them in the store.
      save: (doc, reasons) =>
        whenWhole(doc, () =>
          reasons ? wire.call('project.save', doc, reasons) : wire.call('project.save', doc),
        ),
      saveLean: (doc, reasons) =>
        whenWhole(doc, () =>
          wire.callPick('project.save', reasons ? [doc, reasons] : [doc], ['id', 'updatedAt']),
        ),
      openWork: req('project.openWork'),
      openWorkLean: req('project.openWorkLean'),
      workAt: (...args) => texts.call('project.workAt', ...args),
      patch: req('project.patch'),
      onChanged: sub('work.changed'),
      create: req('project.create'),
      remove: req('project.remove'),
      export: req('project.export'),
      backup: req('project.backup'),
      importBackup: req('project.importBackup'),
      importManuscript: req('project.importManuscript'),
      appendChapters: req('project.appendChapters'),
      unappendChapters: req('project.unappendChapters'),
      coverData: req('project.coverData'),
    },
    link: {
      onClosed: (cb) => wire.onClosed?.(cb) ?? (() => {}),
      onReconnected: (cb) => wire.onReconnected?.(cb) ?? (() => {}),
    },
    unsaved: {
      keep: req('unsaved.keep'),
      list: req('unsaved.list'),
      drop: req('unsaved.drop'),
    },
    work: {
      hold: (id, take) => (take ? wire.call('work.hold', id, true) : wire.call('work.hold', id)),
      release: req('work.release'),
      onHandOver: sub('work.handOver'),
    },
    ai: {
      chat: req('ai.chat'),
      cancel: req('ai.cancel'),
      test: req('ai.test'),
      cover: req('ai.cover'),
      onChunk: sub('ai.onChunk'),
      onUsage: sub('ai.onUsage'),
    },
    usage: {
      summary: (workId) => (workId ? wire.call('usage.summary', workId) : wire.call('usage.summary')),
    },
    updater: {
      state: req('updater.state'),
      check: req('updater.check'),
      download: req('updater.download'),
      install: req('updater.install'),
      setFeed: req('updater.setFeed'),
      openLog: req('updater.openLog'),
      onEvent: sub('updater.onEvent'),
    },
    fanqie: {
      state: req('fanqie.state'),
      login: req('fanqie.login'),
      hide: req('fanqie.hide'),
      cancelLogin: req('fanqie.cancelLogin'),
      books: req('fanqie.books'),
      bind: req('fanqie.bind'),
      syncProject: req('fanqie.syncProject'),
      syncChapter: req('fanqie.syncChapter'),
      stop: req('fanqie.stop'),
      openWriter: req('fanqie.openWriter'),
      onEvent: sub('fanqie.onEvent'),
    },
    check: {
      compliance: req('check.compliance'),
      proof: req('check.proof'),
      applyProof: req('check.applyProof'),
    },
    history: {
      list: req('history.list'),
      get: req('history.get'),
    },
    trash: {
      list: req('trash.list'),
      restore: req('trash.restore'),
      purge: req('trash.purge'),
    },
    onWinState: sub('onWinState'),
    wordlog: {
      summary: (workId) => (workId ? wire.call('wordlog.summary', workId) : wire.call('wordlog.summary')),
    },
    sync: {
      settings: req('sync.settings'),
      saveSettings: req('sync.saveSettings'),
      test: (draft) => (draft ? wire.call('sync.test', draft) : wire.call('sync.test')),
      now: req('sync.now'),
      status: req('sync.status'),
      onStatus: sub('sync.onStatus'),
      onConflict: sub('sync.onConflict'),
      onRenumber: sub('sync.onRenumber'),
    },
    store: {
      // What the page stored under `key` is the page's own record; it knows its shape.
      get: async <T>(key: string) => (await wire.call('store.get', key)) as T | null,
      set: req('store.set'),
    },
  };
}

/** A wire that is not connected yet: every request fails, registrations wait for nothing. */
const unconnected: Wire = {
  call: () => Promise.reject(new Error('尚未连接后台服务')),
  callPick: () => Promise.reject(new Error('尚未连接后台服务')),
  on: () => () => {},
};

/**
 * The page's bridge, `CY`. It is replaced once at start-up by the one over the real socket
 * (`setCYAPI`); modules read it at call time, so they always reach the current one.
 */
export let CYAPI: CYBridge = createCYAPI(unconnected);
export { CYAPI as CY };

export function setCYAPI(api: CYBridge): void {
  CYAPI = api;
}
