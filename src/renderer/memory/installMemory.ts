import { onSaved } from '../core/saveListeners';
import { ACT } from '../ui/shared/ACT';
import { onAfterFinal } from '../ui/chapter/afterFinal';
import { UI } from '../ui/shared/UI';
import { autoFacts, consistencyCheck, deleteFact, editFact, toggleMemory } from './memoryActions';
import { builtIndex, syncIndex } from './memoryIndexes';
import { memorySettings } from './memorySettings';

function onFactEdit(e: Event): void {
  if ((e as InputEvent).isComposing) return;
  const el = e.target;
  if (!(el instanceof HTMLInputElement) || !el.hasAttribute('data-fact-edit')) return;
  const kind = el.dataset.factKind === 'world' ? 'world' : 'character';
  editFact(kind, el.dataset.factSubject ?? '', el.dataset.factAspect ?? '', el.value);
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
  });
  onAfterFinal((ch) => autoFacts(ch));
  onSaved((doc) => {
    // Only a built index is kept up to date; with the switch off nothing is indexed at all.
    if (memorySettings(doc.meta).on && builtIndex(doc.id)) syncIndex(doc);
  });
  for (const type of ['input', 'compositionend']) document.addEventListener(type, onFactEdit);
  Object.assign(UI, { toggleMemory, consistencyCheck, autoFacts });
}
