/*
 * Supplies static lit-html SVG fragments for the title bar's buttons; each is hidden from
 * assistive technology, so the button around it must carry the accessible name.
 */
import { svg } from 'lit-html';

// Line icons of the title bar, drawn in the current text colour.

export const gearIcon = svg`<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" fill="none" stroke="currentColor"><circle cx="12" cy="12" r="8.6" stroke-width="2.6" stroke-dasharray="3.1 3.65"/><circle cx="12" cy="12" r="6.3" stroke-width="1.6"/><circle cx="12" cy="12" r="2.4" stroke-width="1.6"/></svg>`;

export const minimizeIcon = svg`<svg viewBox="0 0 12 12" width="12" height="12" aria-hidden="true"><path d="M1.5 6h9" stroke="currentColor" stroke-width="1.2"/></svg>`;

/**
 * Without `fill="none"` the rectangle would be painted solid black; the 1.2 stroke reaches from
 * 0.9 to 11.1, inside the 12-unit box.
 */
export const maximizeIcon = svg`<svg viewBox="0 0 12 12" width="12" height="12" aria-hidden="true" fill="none"><rect x="1.5" y="1.5" width="9" height="9" rx="1" stroke="currentColor" stroke-width="1.2"/></svg>`;

export const closeIcon = svg`<svg viewBox="0 0 12 12" width="12" height="12" aria-hidden="true"><path d="M2 2l8 8M10 2l-8 8" stroke="currentColor" stroke-width="1.2" stroke-linecap="round"/></svg>`;
