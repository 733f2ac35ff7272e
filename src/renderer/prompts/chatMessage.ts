import type { ChatMessage } from '../../shared/chat';

export type { ChatMessage };

/** A prompt: the system message first, then the user message. */
export type PromptMessages = [ChatMessage & { role: 'system' }, ChatMessage & { role: 'user' }];

export function messages(system: string, user: string): PromptMessages {
  return [
    { role: 'system', content: system },
    { role: 'user', content: user },
  ];
}
