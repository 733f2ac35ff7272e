/** An action receives the control that was clicked (and the event, for the few that need it). */
export type Action = (control: HTMLElement, ev?: Event) => unknown;

/**
 * The action table: every button of the screens names one of these (`data-act="…"`). The
 * screens add their entries as they arrive; a name the table does not hold falls through to
 * the dialog that owns the control.
 */
export const ACT: Record<string, Action> = {};
