import { ACT, type Action } from '../shared/ACT';
import { setAutoRecap } from './autoRecapHook';
import { genCharacters, genOutline, genWorld } from '../stages/bookActions';
import {
  continueChapter,
  genBlueprint,
  genChapter,
  polishChapter,
  reviewChapter,
  reviseChapter,
} from './chapterWriting';
import { openNewWorkDialog } from '../newWork/newWorkDialog';
import { genBlurb, genPremise } from '../stages/planActions';
import { autoRecap, fillRecaps, genRecap } from '../stages/recapActions';
import { UI } from '../shared/UI';
import { writeNextChapter } from './writeNext';
import { installChapterChecks } from './chapterChecks';

/** The model actions of the stage and chapter screens and the new-work dialog, by action name. */
export const WRITING_ACTIONS: Readonly<Record<string, Action>> = {
  'new-project': () => openNewWorkDialog(),
  'gen-premise': () => genPremise(),
  'gen-blurb': () => genBlurb(),
  'gen-characters': () => genCharacters(),
  'gen-world': () => genWorld(),
  'gen-outline': () => genOutline(),
  'gen-blueprint': () => genBlueprint(),
  'gen-chapter': () => genChapter(),
  'write-next': () => writeNextChapter(),
  'cont-chapter': () => continueChapter(),
  'polish-chapter': () => polishChapter(),
  'review-chapter': () => reviewChapter(),
  'gen-review': () => reviewChapter(),
  'revise-chapter': () => reviseChapter(),
  'gen-recap': () => genRecap(),
  'fill-recaps': () => fillRecaps(),
};

let installed = false;

/**
 * Puts the writing actions into `ACT` (the new-work dialog takes "新建小说" over from the quick
 * create), the silent recap behind finalising, and the operations into `UI`.
 */
export function installWritingActions(): void {
  if (installed) return;
  installed = true;
  Object.assign(ACT, WRITING_ACTIONS);
  setAutoRecap(autoRecap);
  installChapterChecks();
  Object.assign(UI, {
    genPremise,
    genBlurb,
    genCharacters,
    genWorld,
    genOutline,
    genBlueprint,
    genChapter,
    continueChapter,
    polishChapter,
    reviewChapter,
    reviseChapter,
    genRecap,
    autoRecap,
    fillRecaps,
    openNewWorkDialog,
  });
}
