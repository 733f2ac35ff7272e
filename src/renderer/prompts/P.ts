import { blueprintPrompt } from './blueprintPrompt';
import { blurbPrompt } from './blurbPrompt';
import { chapterPrompt } from './chapterPrompt';
import { charactersPrompt } from './charactersPrompt';
import { continuePrompt } from './continuePrompt';
import { extractJSON } from './extractJSON';
import { freePrompt } from './freePrompt';
import { outlinePrompt } from './outlinePrompt';
import { parseBlueprint } from './parseBlueprint';
import { parseCharacters } from './parseCharacters';
import { parseOutline } from './parseOutline';
import { parseWorld } from './parseWorld';
import { polishPrompt } from './polishPrompt';
import { premisePrompt } from './premisePrompt';
import { recapPrompt } from './recapPrompt';
import { reviewPrompt } from './reviewPrompt';
import { revisePrompt } from './revisePrompt';
import { stylePrompt } from './stylePrompt';
import { titlesPrompt } from './titlesPrompt';
import { worldPrompt } from './worldPrompt';

/** The prompt builders of every stage and the parsers that read their answers back. */
export const P = Object.freeze({
  premise: premisePrompt,
  titles: titlesPrompt,
  style: stylePrompt,
  blurb: blurbPrompt,
  characters: charactersPrompt,
  world: worldPrompt,
  outline: outlinePrompt,
  blueprint: blueprintPrompt,
  chapter: chapterPrompt,
  continue: continuePrompt,
  polish: polishPrompt,
  review: reviewPrompt,
  recap: recapPrompt,
  revise: revisePrompt,
  free: freePrompt,
  extractJSON,
  parseCharacters,
  parseWorld,
  parseOutline,
  parseBlueprint,
});
