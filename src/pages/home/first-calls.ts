/**
 * What the home tab's first calls send, without the app around it: the first
 * HTML's head start (scripts/vite-first-page.ts) sends the same bodies.
 */

/** Posts asked per kind for the hot section. */
export const HOT_LIMIT = 4
