import { estimateTokens, type CallUsage } from '../../shared/usage';

/** What each message adds beside its text (role and separators), as the usual chat formats do. */
const PER_MESSAGE = 4;

/** The input tokens of a message list, estimated from its texts. */
export function estimateInput(messages: unknown): number {
  if (!Array.isArray(messages)) return 0;
  let n = 0;
  for (const m of messages as unknown[]) {
    const content = (m as { content?: unknown } | null)?.content;
    n += PER_MESSAGE + (typeof content === 'string' ? estimateTokens(content) : 0);
  }
  return n;
}

/** A call's tokens: the endpoint's own counts when it sent them, else an estimate marked as one. */
export function callUsage(
  messages: unknown,
  answer: string,
  reported: { input: number; output: number } | null,
): CallUsage {
  if (reported) return { input: reported.input, output: reported.output, estimated: false };
  return { input: estimateInput(messages), output: estimateTokens(answer), estimated: true };
}
