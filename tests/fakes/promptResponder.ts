// A model that answers by what it is asked: each rule names a marker of the prompt (a text or
// a pattern found in the user message, else in the system message) and the answer to give.
// Streamed requests get the answer as server-sent deltas, one-shot ones as one message.
import { deltas, reply, status, type Behaviour, type RecordedRequest } from './openaiServer';

export interface PromptRule {
  /** Found in the user message, or in the system message when the user message lacks it. */
  when: string | RegExp;
  /** The answer; a function sees the request (to echo a number, say). */
  answer: string | ((user: string, request: RecordedRequest) => string);
  /** How many times this rule may answer; unlimited when absent. */
  times?: number;
}

interface Message {
  role?: unknown;
  content?: unknown;
}

function messageText(request: RecordedRequest, role: string): string {
  const msgs = (request.json as { messages?: Message[] } | null)?.messages;
  if (!Array.isArray(msgs)) return '';
  return msgs
    .filter((m) => m?.role === role && typeof m.content === 'string')
    .map((m) => m.content as string)
    .join('\n');
}

function matches(text: string, when: string | RegExp): boolean {
  return typeof when === 'string' ? text.includes(when) : when.test(text);
}

/** Splits an answer into a few streamed pieces, as a real model sends it. */
function pieces(answer: string): string[] {
  const out: string[] = [];
  const size = Math.max(1, Math.ceil(answer.length / 6));
  for (let i = 0; i < answer.length; i += size) out.push(answer.slice(i, i + size));
  return out.length ? out : [''];
}

export class PromptResponder {
  /** The user message of every request answered, with the rule that answered it. */
  readonly log: { user: string; rule: number; maxTokens: unknown; temperature: unknown }[] = [];

  constructor(private readonly rules: PromptRule[]) {}

  /** Puts a rule before the others (a test's own answer for one step). */
  first(rule: PromptRule): this {
    this.rules.unshift(rule);
    return this;
  }

  /** How many requests carried the marker. */
  count(when: string | RegExp): number {
    return this.log.filter((l) => matches(l.user, when)).length;
  }

  readonly behaviour: Behaviour = async (c) => {
    const user = messageText(c.request, 'user');
    const system = messageText(c.request, 'system');
    const body = (c.request.json ?? {}) as { stream?: unknown; max_tokens?: unknown; temperature?: unknown };
    const at = this.rules.findIndex(
      (r) => (r.times === undefined || r.times > 0) && (matches(user, r.when) || matches(system, r.when)),
    );
    this.log.push({ user, rule: at, maxTokens: body.max_tokens, temperature: body.temperature });
    if (at < 0) {
      await status(500, '{"error":{"message":"no rule for this prompt"}}')(c);
      return;
    }
    const rule = this.rules[at];
    if (rule.times !== undefined) rule.times--;
    const answer = typeof rule.answer === 'function' ? rule.answer(user, c.request) : rule.answer;
    await (body.stream === true ? deltas(pieces(answer), { gapMs: 2 }) : reply(answer))(c);
  };
}
