// On a phone the system back action reaches the top sheet through its modal; the browser's
// own back button is handled in `browser-back.web.ts`.

/** Keeps a history entry for the open sheets (browser build only). */
export function keepBackEntry(): void {}

/** What a back step did to the sheets: none was open, the top one closed, or some stay open. */
export type BackOutcome = 'none' | 'closed' | 'open';

/** Lets the browser's back button close the top sheet (browser build only). */
export function onBrowserBack(_closeTop: () => BackOutcome): void {}
