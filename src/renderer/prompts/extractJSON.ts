import type { JSONRecord, JSONValue } from './json';

/**
 * The JSON list or record inside a model's answer, which may come wrapped in a code fence or
 * chatter; absent when there is none that parses. A record whose first value is a list is
 * still a record, because its "{" comes first.
 */
export function extractJSON(text: unknown): JSONValue[] | JSONRecord | undefined {
  if (typeof text !== 'string' || !text) return undefined;
  let t = text.trim();
  t = t.replace(/^```(?:json)?/i, '');
  t = t.replace(/```$/, '');
  t = t.trim();
  const brace = t.indexOf('{');
  const bracket = t.indexOf('[');
  let start: number;
  let end: number;
  if (bracket >= 0 && (brace < 0 || bracket < brace)) {
    start = bracket;
    end = t.lastIndexOf(']');
  } else if (brace >= 0) {
    start = brace;
    end = t.lastIndexOf('}');
  } else {
    return undefined;
  }
  if (end < start) return undefined;
  try {
    return JSON.parse(t.slice(start, end + 1)) as JSONValue[] | JSONRecord;
  } catch {
    return undefined;
  }
}

/** `extractJSON` of a model's answer, or null where the answer could not be read at all. */
export function answerJSON(text: unknown): ReturnType<typeof extractJSON> | null {
  try {
    return extractJSON(text);
  } catch {
    return null;
  }
}
