import type { ChatMessage } from '../../shared/chat';
import type { ProjectDoc } from '../../shared/project';
import type { LogKind } from './autoLog';

/** Options of one model call of the pipeline. */
export interface AskOptions {
  temperature?: number;
  maxTokens?: number;
  /** Attempts in all; 2 by default. */
  tries?: number;
}

/** What one chapter's chain needs of the run around it. */
export interface ChapterSteps {
  /** The work the run writes into (its own document, whatever the UI shows). */
  readonly doc: ProjectDoc;
  /** "章", or "小节" for a short story. */
  readonly unit: string;
  /** Revision passes, 1 or 2. */
  readonly rounds: number;
  ask(messages: ChatMessage[], opts?: AskOptions): Promise<string>;
  /** Raises the stop signal once the writer asked to stop. */
  checkStop(): void;
  stage(text: string): void;
  /** How far the chapter has come through its steps (0 to 1), for the progress bar. */
  progress?(part: number): void;
  log(text: string, kind?: LogKind): void;
  /** Stores the work now. */
  save(): Promise<void>;
  /** Redraws the chapter screen when it shows this work. */
  redraw(): void;
}
