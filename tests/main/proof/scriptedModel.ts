import type {
  CallModelOnce,
  ChatMessage,
  ModelCallOptions,
  ModelCallResult,
} from '../../../src/main/proof/modelCall';

export interface Call {
  messages: ChatMessage[];
  opts: ModelCallOptions;
  /** The piece of text the call carried (the user message after "正文：\n"). */
  piece: string;
}

type Answer = string | ModelCallResult | Error | null;

/**
 * A model that answers each prompt by what its piece contains: the first rule whose needle
 * occurs in the piece gives the answer (a text is a successful answer). Every call is kept.
 */
export function scriptedModel(
  rules: [needle: string, answer: Answer | ((piece: string) => Answer | Promise<Answer>)][],
  fallback: Answer = '[]',
): { call: CallModelOnce; calls: Call[] } {
  const calls: Call[] = [];
  const call: CallModelOnce = async (messages, opts) => {
    const user = messages[1]?.content ?? '';
    const piece = user.slice(user.indexOf('正文：\n') + 4);
    calls.push({ messages, opts: opts ?? {}, piece });
    await Promise.resolve();
    const hit = rules.find(([needle]) => piece.includes(needle));
    const raw = hit ? hit[1] : fallback;
    const a = typeof raw === 'function' ? await raw(piece) : raw;
    if (a instanceof Error) throw a;
    if (typeof a === 'string') return { ok: true, text: a };
    return a as ModelCallResult;
  };
  return { call, calls };
}

export const pairs = (...list: [wrong: string, right: string, why?: string][]): string =>
  JSON.stringify(list.map(([wrong, right, why = '错字']) => ({ wrong, right, why })));
