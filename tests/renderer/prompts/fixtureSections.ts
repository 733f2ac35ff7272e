// Reads the expected-text fixtures: "@@@ name" opens a section, {{NAME}} stands for another
// section of the same files. Content is taken byte for byte, so trailing empty lines count.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const DIR = join(import.meta.dirname, 'fixtures');

export type Sections = Map<string, string>;

export function loadSections(...files: string[]): Sections {
  const sections: Sections = new Map();
  for (const file of files) {
    const raw = readFileSync(join(DIR, file), 'utf8');
    const lines = raw.endsWith('\n') ? raw.slice(0, -1).split('\n') : raw.split('\n');
    let name: string | undefined;
    let body: string[] = [];
    const flush = () => {
      if (name !== undefined) sections.set(name, body.join('\n'));
    };
    for (const line of lines) {
      if (line.startsWith('@@@ ')) {
        flush();
        name = line.slice(4).trim();
        body = [];
      } else if (name !== undefined) {
        body.push(line);
      }
    }
    flush();
  }
  return sections;
}

export function expand(sections: Sections, name: string, depth = 0): string {
  const text = sections.get(name);
  if (text === undefined) throw new Error(`fixture section ${name} is missing`);
  if (depth > 8) throw new Error(`fixture section ${name} nests too deep`);
  return text.replace(/\{\{([A-Z_]+)\}\}/g, (_, ref: string) => expand(sections, ref, depth + 1));
}
