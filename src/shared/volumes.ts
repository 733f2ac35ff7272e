// Volumes (分卷) of a long serial: a name and a range of chapter numbers, set by the writer.
// A work without volumes has no `volumes` field at all, and everything reads it as before.

/** One volume: chapters `from` to `to` (numbers, both included). */
export interface Volume {
  id: string;
  name: string;
  from: number;
  to: number;
  [key: string]: unknown;
}

/** A run of chapters in the work's order that share a volume (or none: `volume` null). */
export interface ChapterGroup<C> {
  key: string;
  volume: Volume | null;
  items: C[];
}

function isVolume(v: unknown): v is Volume {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  return (
    typeof r.id === 'string' &&
    typeof r.name === 'string' &&
    Number.isInteger(r.from) &&
    Number.isInteger(r.to) &&
    (r.from as number) >= 1 &&
    (r.to as number) >= (r.from as number)
  );
}

/** The work's well-formed volumes, by their first chapter; none when the field is absent or bad. */
export function volumesOf(doc: { volumes?: unknown } | null | undefined): Volume[] {
  const list = doc?.volumes;
  if (!Array.isArray(list)) return [];
  return list.filter(isVolume).sort((a, b) => a.from - b.from || a.to - b.to);
}

/**
 * The volume a chapter number belongs to: the first (by its first chapter) whose range holds
 * it. `sorted` is `volumesOf`'s answer; a binary search, so a book of 5,000 chapters and a
 * hundred volumes is grouped in one short pass.
 */
export function volumeAt(sorted: readonly Volume[], no: number): Volume | null {
  let lo = 0;
  let hi = sorted.length - 1;
  let last = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (sorted[mid].from <= no) {
      last = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  // Ranges may overlap when typed so; the earliest that still holds the number wins.
  for (let i = 0; i <= last; i++) if (sorted[i].to >= no) return sorted[i];
  return null;
}

/** The chapters in runs by volume, in the order given; chapters outside every volume make runs of their own. */
export function groupByVolume<C extends { no: unknown; id?: unknown }>(
  chapters: readonly C[],
  volumes: readonly Volume[],
): ChapterGroup<C>[] {
  const out: ChapterGroup<C>[] = [];
  let cur: ChapterGroup<C> | null = null;
  for (const ch of chapters) {
    const v = volumeAt(volumes, Number(ch.no));
    if (!cur || cur.volume !== v) {
      cur = { key: v ? `v:${v.id}` : `none:${String(ch.id ?? ch.no)}`, volume: v, items: [] };
      out.push(cur);
    }
    cur.items.push(ch);
  }
  return out;
}

/**
 * What is wrong with volumes as the writer typed them, or "" when nothing is: each needs a
 * name and a range of chapter numbers, and two volumes may not share a chapter.
 */
export function volumeProblem(
  list: readonly { name: string; from: number; to: number }[],
  unit = '章',
): string {
  for (const [i, v] of list.entries()) {
    const label = v.name.trim() || `第 ${i + 1} 卷`;
    if (!v.name.trim()) return `第 ${i + 1} 卷还没有卷名`;
    if (!Number.isInteger(v.from) || !Number.isInteger(v.to) || v.from < 1 || v.to < 1)
      return `「${label}」的${unit}号要填 1 以上的整数`;
    if (v.to < v.from) return `「${label}」的结束${unit}号小于起始${unit}号`;
  }
  const sorted = [...list].sort((a, b) => a.from - b.from);
  for (let i = 1; i < sorted.length; i++) {
    if (sorted[i].from <= sorted[i - 1].to)
      return `「${sorted[i - 1].name.trim()}」与「${sorted[i].name.trim()}」的${unit}号范围重叠`;
  }
  return '';
}

/**
 * Where a book file writes a volume's heading: by the index of the chapter it stands before,
 * the first chapter of each run in a volume. Empty unless the writer asked for volume headings
 * in exports (`meta.exportVolumeHeadings`), so that every export of a work without them stays
 * as it was.
 */
export function volumeHeadings(doc: {
  volumes?: unknown;
  meta?: unknown;
  chapters?: unknown;
}): Map<number, string> {
  const out = new Map<number, string>();
  const meta = doc.meta as { exportVolumeHeadings?: unknown } | null | undefined;
  if (meta?.exportVolumeHeadings !== true || !Array.isArray(doc.chapters)) return out;
  const volumes = volumesOf(doc);
  if (volumes.length === 0) return out;
  let prev: Volume | null = null;
  doc.chapters.forEach((ch: unknown, i: number) => {
    const no = typeof ch === 'object' && ch !== null ? Number((ch as { no?: unknown }).no) : NaN;
    const v = volumeAt(volumes, no);
    if (v && v !== prev) out.set(i, v.name);
    prev = v;
  });
  return out;
}
