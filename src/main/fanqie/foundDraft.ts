/**
 * What the receipt of a chapter found on the platform records in `found`: the draft was there
 * before the upload and the program never wrote into it. The platform's lists give a draft's
 * title and length but not its text, so no fingerprint of that text can stand here.
 */
export const FOUND_NEVER_WRITTEN = 'found-never-written';

/**
 * What `found` records for a draft the program wrote that the writer changed on the platform
 * since (its modify time moved): from then on it is the writer's like a found one.
 */
export const EDITED_ON_PLATFORM = 'edited-on-platform';
