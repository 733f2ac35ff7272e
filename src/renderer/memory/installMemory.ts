import { onSaved } from '../core/saveListeners';
import { ACT } from '../ui/shared/ACT';
import { onAfterFinal } from '../ui/chapter/afterFinal';
import { UI } from '../ui/shared/UI';
import { autoFacts, consistencyCheck, deleteFact, editFact, toggleMemory } from './memoryActions';
import { builtIndex, indexFor, indexReading, syncBuilt } from './memoryIndexes';
import { memorySettings } from './memorySettings';
import { App } from '../core/App';
import { update } from '../core/pageState';
import { onAfterRender } from '../core/render';
import { toast } from '../ui/shared/toast';
import { ledgerView } from './ledgerView';
import { showMoreHistory, showMoreWorld } from './memoryPages';
import { damagedNote } from './memoryViews';
import { installReadEarlier } from './readEarlier';

function onFactEdit(e: Event): void {
  if ((e as InputEvent).isComposing) return;
  const el = e.target;
  if (!(el instanceof HTMLInputElement) || !el.hasAttribute('data-fact-edit')) return;
  const kind = el.dataset.factKind === 'world' ? 'world' : 'character';
  editFact(kind, el.dataset.factSubject ?? '', el.dataset.factAspect ?? '', el.value);
}

function moreOfLedger(more: (workId: string) => void): void {
  const doc = App.project;
  if (!doc) return;
  more(doc.id);
  update();
}

const told = new WeakSet<object>();

/** Once per opened work: entries of its ledger that could not be read are named, not hidden. */
function noteDamagedLedger(): void {
  const doc = App.project;
  if (!doc || told.has(doc)) return;
  told.add(doc);
  const { damaged } = ledgerView(doc.facts);
  if (damaged > 0) toast(damagedNote(damaged), 'warn');
}

/**
 * A work opened with the memory on has its index read back at once (in slices, while the
 * writer looks around), so the first AI action finds it ready.
 */
function readIndexEarly(): void {
  const doc = App.project;
  if (!doc || !memorySettings(doc.meta).on || builtIndex(doc.id) || indexReading(doc.id)) return;
  void indexFor(doc).then(
    () => {
      if (App.project === doc) update();
    },
    (e: unknown) => console.error(e),
  );
}

let installed = false;

/** The long-book memory: its actions, the extraction after finalising, the index kept on save. */
export function installMemory(): void {
  if (installed) return;
  installed = true;
  Object.assign(ACT, {
    'toggle-memory': () => toggleMemory(),
    'consistency-check': () => consistencyCheck(),
    'del-fact': (c: HTMLElement) => deleteFact(c.getAttribute('data-id') ?? ''),
    'mem-more-world': () => moreOfLedger((id) => showMoreWorld(id)),
    'mem-more-history': (c: HTMLElement) =>
      moreOfLedger((id) => showMoreHistory(id, c.dataset.factKind ?? '', c.dataset.factSubject ?? '')),
  });
  installReadEarlier(ACT);
  onAfterRender(() => {
    noteDamagedLedger();
    readIndexEarly();
  });
  onAfterFinal((ch) => autoFacts(ch));
  onSaved((doc) => {
    // Only a built index is kept up to date; with the switch off nothing is indexed at all.
    if (memorySettings(doc.meta).on) syncBuilt(doc);
  });
  for (const type of ['input', 'compositionend']) document.addEventListener(type, onFactEdit);
  Object.assign(UI, { toggleMemory, consistencyCheck, autoFacts });
}
