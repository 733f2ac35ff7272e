/** One message of a chat request in the OpenAI format; every prompt is a system and a user message. */
export interface ChatMessage {
  role: 'system' | 'user';
  content: string;
}

/** A prompt: the system message first, then the user message. */
export type PromptMessages = [ChatMessage & { role: 'system' }, ChatMessage & { role: 'user' }];

export function messages(system: string, user: string): PromptMessages {
  return [
    { role: 'system', content: system },
    { role: 'user', content: user },
  ];
}
