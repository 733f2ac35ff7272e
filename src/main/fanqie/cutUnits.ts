/**
 * The first `max` UTF-16 code units of a text (one per CJK character). A character outside
 * the basic plane is never cut in half: half a surrogate pair would reach the platform as
 * a broken character.
 */
export function cutUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  const end = code >= 0xd800 && code <= 0xdbff ? max - 1 : max;
  return text.slice(0, end);
}
