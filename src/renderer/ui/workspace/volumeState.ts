// Which volumes of the sidebar the writer opened or closed, per work, for this run of the page.
// A volume the writer has not touched is open only while it holds the current chapter.

const choices = new Map<string, Map<string, boolean>>();

export function isVolumeOpen(workId: string, key: string, holdsCurrent: boolean): boolean {
  return choices.get(workId)?.get(key) ?? holdsCurrent;
}

export function setVolumeOpen(workId: string, key: string, open: boolean): void {
  let m = choices.get(workId);
  if (!m) choices.set(workId, (m = new Map()));
  m.set(key, open);
}
