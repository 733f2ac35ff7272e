import type { StoryFact } from '../../shared/project';
import type { ExtractedFact } from '../prompts/parseFacts';

/**
 * A fact the ledger can use: a record of a known kind, with its subject, aspect and text as
 * texts, an id and a chapter number. Anything else (a `null`, a half-written record) is damage.
 */
export function isFact(f: unknown): f is StoryFact {
  if (!f || typeof f !== 'object' || Array.isArray(f)) return false;
  const r = f as Record<string, unknown>;
  return (
    (r.kind === 'character' || r.kind === 'world') &&
    typeof r.id === 'string' &&
    typeof r.subject === 'string' &&
    typeof r.aspect === 'string' &&
    typeof r.text === 'string' &&
    (typeof r.no === 'number' || typeof r.no === 'string') &&
    Number.isFinite(Number(r.no))
  );
}

/** The usable facts of a ledger as stored, and how many of its entries are damaged. */
export function readLedger(facts: unknown): { facts: StoryFact[]; damaged: number } {
  if (!Array.isArray(facts)) return { facts: [], damaged: 0 };
  const ok = (facts as unknown[]).filter(isFact);
  return { facts: ok, damaged: facts.length - ok.length };
}

const factsOf = (facts: unknown): StoryFact[] => readLedger(facts).facts;

/**
 * The entries of a stored ledger that are records but no usable fact. A rewrite of the ledger
 * keeps them as they were, for a repair by hand; entries that are no record at all hold nothing.
 */
export function damagedRecords(ledger: unknown): StoryFact[] {
  if (!Array.isArray(ledger)) return [];
  return (ledger as unknown[]).filter(
    (f) => !!f && typeof f === 'object' && !Array.isArray(f) && !isFact(f),
  ) as StoryFact[];
}
const key = (f: Pick<StoryFact, 'kind' | 'subject' | 'aspect'>): string =>
  `${f.kind}\u0000${f.subject}\u0000${f.aspect}`;

/**
 * The ledger after a chapter's extraction: the model's earlier facts of that chapter give way
 * to the new ones (a chapter finalised again is read again), while the writer's facts stay,
 * and a writer's fact of the same chapter, subject and aspect keeps the model's out.
 */
export function mergeExtraction(
  ledger: readonly StoryFact[] | undefined,
  no: number,
  extracted: readonly ExtractedFact[],
  newId: () => string,
): StoryFact[] {
  const kept = factsOf(ledger).filter((f) => !(Number(f.no) === no && f.by !== 'writer'));
  const damaged = damagedRecords(ledger);
  const byWriter = new Set(kept.filter((f) => Number(f.no) === no).map(key));
  const seen = new Set<string>();
  const added: StoryFact[] = [];
  for (const e of extracted) {
    const k = key(e);
    if (byWriter.has(k) || seen.has(k)) continue;
    seen.add(k);
    added.push({
      id: newId(),
      no,
      kind: e.kind,
      subject: e.subject,
      aspect: e.aspect,
      text: e.text,
      by: 'model',
    });
  }
  return [...damaged, ...kept, ...added];
}

/** A subject's state: per aspect the newest fact, the writer's first within one chapter. */
export interface CurrentFact {
  aspect: string;
  fact: StoryFact;
}

function newer(a: StoryFact, b: StoryFact): boolean {
  const an = Number(a.no);
  const bn = Number(b.no);
  if (an !== bn) return an > bn;
  return a.by === 'writer' && b.by !== 'writer';
}

/** Every subject of a kind with its current facts, the facts from chapters below `beforeNo` only. */
export function currentState(
  ledger: readonly StoryFact[] | undefined,
  kind: StoryFact['kind'],
  beforeNo = Infinity,
): Map<string, CurrentFact[]> {
  const best = new Map<string, StoryFact>();
  for (const f of factsOf(ledger)) {
    // A fact the writer emptied stays current: they said the state is no longer known.
    if (f.kind !== kind || !(Number(f.no) < beforeNo) || typeof f.text !== 'string') continue;
    if (!f.text.trim() && f.by !== 'writer') continue;
    const k = key(f);
    const had = best.get(k);
    if (!had || newer(f, had)) best.set(k, f);
  }
  const out = new Map<string, CurrentFact[]>();
  for (const f of best.values()) {
    const list = out.get(f.subject) ?? [];
    list.push({ aspect: f.aspect, fact: f });
    out.set(f.subject, list);
  }
  return out;
}

/** A subject's facts, newest first: its history on the 人物 and 世界观 screens. */
export function historyOf(
  ledger: readonly StoryFact[] | undefined,
  kind: StoryFact['kind'],
  subject: string,
): StoryFact[] {
  return factsOf(ledger)
    .filter((f) => f.kind === kind && f.subject === subject)
    .sort(byNewest);
}

function byNewest(a: StoryFact, b: StoryFact): number {
  return Number(b.no) - Number(a.no) || (a.by === 'writer' ? -1 : 1);
}

/**
 * The writer sets a subject's current state of one aspect: the fact that shows as current is
 * rewritten when it is the writer's, else a writer's fact of the same chapter is added (and
 * wins from then on). With no fact yet, the writer's fact belongs to chapter `atNo`.
 */
export function setByWriter(
  ledger: StoryFact[],
  kind: StoryFact['kind'],
  subject: string,
  aspect: string,
  text: string,
  atNo: number,
  newId: () => string,
): StoryFact {
  const cur = currentState(ledger, kind)
    .get(subject)
    ?.find((c) => c.aspect === aspect)?.fact;
  if (cur && cur.by === 'writer') {
    cur.text = text;
    return cur;
  }
  const fact: StoryFact = {
    id: newId(),
    no: cur ? Number(cur.no) : atNo,
    kind,
    subject,
    aspect,
    text,
    by: 'writer',
  };
  ledger.push(fact);
  return fact;
}

/** Every subject of a kind with its facts, newest first: all histories in one pass. */
export function historiesOf(
  ledger: readonly StoryFact[] | undefined,
  kind: StoryFact['kind'],
): Map<string, StoryFact[]> {
  const out = new Map<string, StoryFact[]>();
  for (const f of factsOf(ledger)) {
    if (f.kind !== kind) continue;
    const list = out.get(f.subject);
    if (list) list.push(f);
    else out.set(f.subject, [f]);
  }
  for (const list of out.values()) list.sort(byNewest);
  return out;
}
