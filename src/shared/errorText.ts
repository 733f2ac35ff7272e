/**
 * The runtime's own failures that can reach the writer, in Chinese: its English texts say
 * nothing to a writer, and they arrive when something grew beyond what one process can hold.
 */
const RUNTIME_REASONS: ReadonlyArray<readonly [RegExp, string]> = [
  [
    /^Cannot create a string longer than|^Invalid string length$|^Invalid array length$/,
    '数据太大，超出了程序一次能处理的长度',
  ],
  [/Array buffer allocation failed|allocation failed|out of memory/i, '内存不足，容不下这么大的数据'],
  [/^Maximum call stack size exceeded$/, '数据的层次太深，无法处理'],
];

/** A runtime failure's text in Chinese; any other text as it is. */
export function plainReason(message: string): string {
  for (const [re, reason] of RUNTIME_REASONS) if (re.test(message)) return reason;
  return message;
}

/**
 * The message of a caught value, for logs and toasts: an `Error`'s own message, anything
 * else (a rejected string, a thrown object) as `String` turns it.
 */
export function errorText(e: unknown): string {
  return plainReason(e instanceof Error ? e.message : String(e));
}

/** A caught value as an `Error`, so a rejection always carries one. */
export function toError(e: unknown): Error {
  return e instanceof Error ? e : new Error(errorText(e));
}
