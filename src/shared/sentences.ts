// Chinese prose is compared sentence by sentence before character by character: it has no
// spaces to split words at, and a sentence is the unit a writer changes.

/** Sentences with their closing marks and quotes; line breaks stand alone. */
const SENTENCE = /[^。！？!?…\n]+(?:[。！？!?…]+[”’」』）)"']*)?|[。！？!?…]+|\n/g;

export function sentences(text: string): string[] {
  return text.match(SENTENCE) ?? [];
}
