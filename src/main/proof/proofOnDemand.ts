import type {
  ChapterProposals,
  ProofAccept,
  ProofAcceptAnswer,
  ProofProposal,
  TextPlace,
} from '../../shared/checkWire';
import {
  chapterBody,
  numField,
  type Chapter,
  type ChapterProof,
  type ProjectDoc,
} from '../../shared/project';
import { errorText } from '../../shared/errorText';
import { isoNow, type Clock } from '../works/clock';
import { applyPairs } from './applyPairs';
import type { CallModelOnce } from './modelCall';
import { fieldOf, MAX_RECORDED } from './proofChapters';
import type { LocatedPair } from './proofTypes';
import { proposePairs } from './proofText';

/**
 * The model's proposals for the named chapters, one chapter after another, as the sync's pass
 * would make them: a proposal is listed when it would change the text, with the number of
 * places it changes and its first place; what the sync would leave alone is listed as skipped.
 * Nothing is written.
 */
export async function proposeFor(
  callModel: CallModelOnce,
  project: ProjectDoc,
  chapterIds: readonly string[],
): Promise<ChapterProposals[]> {
  const wanted = new Set(chapterIds);
  const out: ChapterProposals[] = [];
  for (const ch of Array.isArray(project.chapters) ? project.chapters : []) {
    if (!ch || !wanted.has(String(ch.id))) continue;
    const base = chapterBody(ch);
    const entry: ChapterProposals = {
      chapterId: String(ch.id),
      no: numField(ch.no, 0),
      title: typeof ch.title === 'string' ? ch.title : '',
      field: fieldOf(ch),
      base,
      ok: true,
      message: '',
      proposals: [],
      skipped: [],
    };
    out.push(entry);
    if (base.trim() === '') continue;
    let proposed;
    try {
      proposed = await proposePairs(callModel, entry.title, base);
    } catch (err) {
      proposed = { ok: false as const, message: errorText(err) };
    }
    if (!proposed.ok) {
      entry.ok = false;
      entry.message = proposed.message || '模型没有答复';
      continue;
    }
    const whole = applyPairs(base, proposed.pairs);
    entry.skipped = whole.skipped;
    for (const a of whole.applied) {
      const pair = proposed.pairs.find((p) => p.wrong === a.wrong && p.right === a.right);
      if (!pair) continue;
      entry.proposals.push({
        wrong: a.wrong,
        right: a.right,
        why: a.why,
        ...(pair.scopes ? { scopes: pair.scopes.map((s) => ({ ...s })) } : {}),
        count: a.count,
        place: firstPlace(base, pair),
      });
    }
  }
  return out;
}

/** Where a proposal first changes the text: a one-character fragment only where it is unique in its piece. */
function firstPlace(text: string, pair: LocatedPair): TextPlace | null {
  if ([...pair.wrong].length > 1) {
    const at = text.indexOf(pair.wrong);
    return at >= 0 ? { from: at, to: at + pair.wrong.length } : null;
  }
  for (const s of pair.scopes?.length ? pair.scopes : [{ from: 0, to: text.length }]) {
    const at = text.indexOf(pair.wrong, s.from);
    if (at < 0 || at + pair.wrong.length > s.to) continue;
    const again = text.indexOf(pair.wrong, at + pair.wrong.length);
    if (again >= 0 && again + pair.wrong.length <= s.to) continue;
    return { from: at, to: at + pair.wrong.length };
  }
  return null;
}

export interface AcceptDeps {
  /**
   * Changes the work as it stands now (`decide` reads it and answers the chapter fields to set,
   * or null), recording the replaced text as "校对修正前". Answers the new revision, or null
   * when the work is missing.
   */
  change(
    id: string,
    decide: (current: ProjectDoc) => Record<string, Record<string, unknown>> | null,
  ): Promise<number | null>;
  clock: Pick<Clock, 'now'>;
}

/**
 * Applies the proposals the writer accepted to the text they were made for. A chapter whose
 * text changed since is left as it is and the writer is told so.
 */
export async function acceptProof(req: ProofAccept, deps: AcceptDeps): Promise<ProofAcceptAnswer> {
  const pairs: LocatedPair[] = req.accepted.map((p: ProofProposal) => ({
    wrong: p.wrong,
    right: p.right,
    why: p.why,
    ...(p.scopes ? { scopes: p.scopes } : {}),
  }));
  const result = applyPairs(req.base, pairs);
  if (result.total === 0) return { ok: false, message: '没有可采纳的修改' };
  let stale = false;
  const rev = await deps.change(req.workId, (doc) => {
    const ch = (Array.isArray(doc.chapters) ? doc.chapters : []).find(
      (c): c is Chapter => !!c && String(c.id) === req.chapterId,
    );
    if (!ch || fieldOf(ch) !== req.field || chapterBody(ch) !== req.base) {
      stale = true;
      return null;
    }
    const record: ChapterProof = {
      at: isoNow(deps.clock),
      total: result.total,
      items: result.applied.slice(0, MAX_RECORDED),
    };
    const set: Record<string, unknown> = { [req.field]: result.text, proof: record };
    if (req.field === 'final' && ch.draft === req.base) set.draft = result.text;
    return { [req.chapterId]: set };
  });
  if (rev === null) return { ok: false, message: '作品不存在或已损坏' };
  if (stale) return { ok: false, message: '本章正文在校对之后改动过，请重新校对' };
  return { ok: true, rev, total: result.total, text: result.text };
}
