// In the browser each open modal holds the keyboard focus inside itself, and the modal under
// a sheet that is still sliding in keeps doing so until the slide ends: it pulls back any
// focus that lands in the new sheet, so that a field focused at once loses the keys typed
// into it and the focus lands on a button under it, where an Enter presses it. A focus that
// moves inside the top sheet is therefore kept from the modals under it; a focus that leaves
// the top sheet still reaches them.

let installed = false;

export function keepFocusInTopSheet(topSheet: () => unknown): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  // On the window, in the capture phase: before the modals' own listeners on the document.
  window.addEventListener(
    'focus',
    (event) => {
      const top = topSheet();
      if (top instanceof Node && event.target instanceof Node && top.contains(event.target)) {
        event.stopImmediatePropagation();
      }
    },
    true,
  );
}

/**
 * Takes the focus from the button that opened a sheet, so that a key pressed while the sheet
 * slides in (an Enter) does not press that button again; the sheet's field takes it next.
 */
export function releaseFocus(): void {
  if (typeof document === 'undefined') return;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) active.blur();
}
