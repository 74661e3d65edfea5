// On a phone each sheet's modal takes the focus on its own; the browser build's modals need
// `sheet-focus.web.ts`.

/** Keeps focus moves inside the top sheet from the modals under it (browser build only). */
export function keepFocusInTopSheet(_topSheetId: () => string | null): void {}

/** Takes the focus from the button that opened a sheet (browser build only). */
export function releaseFocus(): void {}
