import type { CallUsage, UsageLogFile, UsageSummary } from '../../shared/usage';
import { NO_WORK } from '../../shared/usage';
import { readJSON } from '../works/jsonFile';
import { JsonFileWriter } from '../session/JsonFileWriter';
import { dayKey } from '../wordlog/dayKey';
import { addCall, monthByModel, readUsageLog } from './usageBook';

export interface UsageLogDeps {
  /** `data/token-log.json`. */
  file: string;
  now(): number;
  /** The writer's time zone, read at each call (the machine's setting may change). */
  timeZone(): string;
  log?(line: string): void;
}

/** One finished model call as the gateway reports it. */
export interface CallRecord {
  /** The streamed request's id, for the page to tell its calls apart. */
  reqId?: string;
  /** The work the call was made for; absent for calls outside any work. */
  workId?: unknown;
  /** The model entry's id. */
  modelId: string;
  usage: CallUsage;
}

/**
 * The token log: every model call's tokens, per day, work and model. It has a file of its own
 * beside the daily count, so that each file keeps one writer and the daily count's stored form
 * stays what older copies of the program read.
 */
export class UsageLogStore {
  private book: UsageLogFile | null = null;
  private readonly writer: JsonFileWriter;

  constructor(private readonly deps: UsageLogDeps) {
    // The log is a help: a failed write never fails the call; the next one retries.
    this.writer = new JsonFileWriter(
      deps.file,
      () => this.loaded(),
      (message) => deps.log?.(`用量记录写入失败：${message}`),
    );
  }

  private loaded(): UsageLogFile {
    this.book ??= readUsageLog(readJSON<unknown>(this.deps.file, null));
    return this.book;
  }

  private today(): string {
    return dayKey(this.deps.now(), this.deps.timeZone());
  }

  record(call: CallRecord): void {
    const work = typeof call.workId === 'string' ? call.workId : NO_WORK;
    addCall(this.loaded(), this.today(), work, call.modelId, call.usage);
    this.write();
  }

  /** This month's calls by model, all works together and (when asked) one work's. */
  summary(workId?: unknown): UsageSummary {
    const month = this.today().slice(0, 7);
    const book = this.loaded();
    const out: UsageSummary = { month, all: monthByModel(book, month) };
    if (typeof workId === 'string' && workId) out.work = monthByModel(book, month, workId);
    return out;
  }

  /** Resolves once the log as it stands is on disk (a failed write is only reported). */
  written(): Promise<void> {
    return this.writer.written();
  }

  private write(): void {
    this.writer.write();
  }
}
