import type { ChatMessage } from '../../../shared/chat';
import type { ModelEntry } from '../../../shared/settings';
import type { RunOptions, RunResult, SilentOptions } from '../../core/AiRunner';
import { activeModel } from '../../core/activeModel';
import { App } from '../../core/App';
import { CYUtil } from '../../core/CYUtil';

/** The runner members the writing actions call. */
export interface WritingRunner {
  runAI(messages: ChatMessage[], opts?: RunOptions): Promise<RunResult>;
  runAISilent(messages: ChatMessage[], opts?: SilentOptions): Promise<string | undefined>;
  activeModel(): ModelEntry | undefined;
}

type Member<K extends keyof WritingRunner> = WritingRunner[K] | undefined;

/**
 * The runner as `CYUtil` holds it, looked up at each call: the AI panel installs it at start-up,
 * and tests may put their own in its place.
 */
export function writingRunner(): WritingRunner {
  const run = CYUtil.runAI as Member<'runAI'>;
  const silent = CYUtil.runAISilent as Member<'runAISilent'>;
  const model = CYUtil.activeModel as Member<'activeModel'>;
  return {
    runAI: (messages, opts) => {
      if (typeof run === 'function') return run(messages, opts);
      console.error('AI 运行器尚未就绪');
      return Promise.resolve({ ok: false });
    },
    runAISilent: (messages, opts) =>
      typeof silent === 'function' ? silent(messages, opts) : Promise.resolve(undefined),
    activeModel: () => (typeof model === 'function' ? model() : activeModel(App.settings)),
  };
}
