/**
 * What the receipt of a chapter found on the platform records in `found`: the draft was there
 * before the upload and the program never wrote into it. The platform's lists give a draft's
 * title and length but not its text, so no fingerprint of that text can stand here.
 */
export const FOUND_NEVER_WRITTEN = 'found-never-written';
