/*
 * Registers three handlers that take the page's request as untyped data: a guard first rebuilds it
 * field by field, then the work's session is opened and the checking itself is left to the
 * compliance and proof modules. The two scans only read the session's document, while accepted
 * corrections are written through a session change. An unusable request makes a scan throw, but
 * applying corrections answers it with `ok: false`.
 */
import type { CheckRequest, ProofAccept, ProofProposal, TextPlace } from '../../../shared/checkWire';
import { REASON } from '../../../shared/historyTargets';
import type { ProjectDoc } from '../../../shared/project';
import type { Unchecked } from '../../../shared/wireContract';
import { findingsOf } from '../../compliance';
import { acceptProof, proposeFor } from '../../proof';
import type { AppContext } from '../appContext';
import type { ServiceTable } from '../serviceTable';

/**
 * `check.*`: the compliance scan and the model's proofreading on chapters the writer picks,
 * with the sync's own rules, for any work (bound to a Fanqie book or not).
 */
export function registerCheckServices(
  table: ServiceTable,
  ctx: Pick<AppContext, 'store' | 'clock' | 'ai'>,
): void {
  // Any failure to open becomes null, so both scans report it with the same message as a malformed
  // request.
  const workOf = async (id: string): Promise<ProjectDoc | null> => {
    try {
      return (await ctx.store.sessions.open(id)).doc;
    } catch {
      return null;
    }
  };

  table.register('check.compliance', async (req) => {
    const r = requestOf(req);
    const doc = r && (await workOf(r.workId));
    if (!r || !doc) throw new Error('作品不存在或已损坏');
    return findingsOf(doc, r.chapterIds);
  });

  table.register('check.proof', async (req) => {
    const r = requestOf(req);
    const doc = r && (await workOf(r.workId));
    if (!r || !doc) throw new Error('作品不存在或已损坏');
    return proposeFor(ctx.ai.callModelOnce, doc, r.chapterIds);
  });

  table.register('check.applyProof', async (req) => {
    const r = acceptOf(req);
    if (!r) return { ok: false, message: '校对修改的内容不完整' };
    return acceptProof(r, {
      clock: ctx.clock,
      // `decide` runs inside the session's change, so it judges the document the session holds at
      // that moment, and its null means nothing to change. `acceptProof` gets the new revision, or
      // null both when the work can't be opened and when the change is not ok.
      change: async (id, decide) => {
        let session;
        try {
          session = await ctx.store.sessions.open(id);
        } catch {
          return null;
        }
        const out = session.change(
          (doc) => {
            const chapterFields = decide(doc);
            return chapterFields ? { chapterFields } : null;
          },
          { origin: 'proof', defaultReason: { text: REASON.proof, by: 'model' } },
        );
        return out.ok ? out.rev : null;
      },
    });
  });
}

function isText(v: unknown): v is string {
  return typeof v === 'string';
}

function requestOf(req: unknown): CheckRequest | null {
  if (typeof req !== 'object' || req === null) return null;
  const r = req as Unchecked<CheckRequest>;
  if (!isText(r.workId) || r.workId === '' || !Array.isArray(r.chapterIds)) return null;
  // Ids that aren't text are dropped, not refused: `['a', 3]` becomes `['a']`, and an empty list
  // passes.
  return { workId: r.workId, chapterIds: r.chapterIds.filter(isText) };
}

function placeOf(v: unknown): TextPlace | null {
  if (typeof v !== 'object' || v === null) return null;
  const p = v as Unchecked<TextPlace>;
  return typeof p.from === 'number' && typeof p.to === 'number' ? { from: p.from, to: p.to } : null;
}

function acceptOf(req: unknown): ProofAccept | null {
  if (typeof req !== 'object' || req === null) return null;
  const r = req as Unchecked<ProofAccept>;
  if (!isText(r.workId) || !isText(r.chapterId) || !isText(r.base) || !Array.isArray(r.accepted)) return null;
  if (r.field !== 'final' && r.field !== 'draft') return null;
  // One malformed proposal rejects the whole request, so a partial set is never applied.
  const accepted: ProofProposal[] = [];
  for (const a of r.accepted as unknown[]) {
    if (typeof a !== 'object' || a === null) return null;
    const p = a as Unchecked<ProofProposal>;
    if (!isText(p.wrong) || p.wrong === '' || !isText(p.right) || !isText(p.why)) return null;
    // Malformed places are dropped singly: `[{from: 2, to: 5}, {from: 2}]` keeps the first. If
    // none survives, `scopes` is an empty list, not absent.
    const scopes = Array.isArray(p.scopes)
      ? (p.scopes as unknown[]).map(placeOf).filter((s): s is TextPlace => s !== null)
      : undefined;
    accepted.push({
      wrong: p.wrong,
      right: p.right,
      why: p.why,
      count: 0,
      place: null,
      ...(scopes ? { scopes } : {}),
    });
  }
  return { workId: r.workId, chapterId: r.chapterId, field: r.field, base: r.base, accepted };
}
