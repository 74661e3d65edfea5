// In the browser each open modal holds the keyboard focus inside itself, but a sheet's modal
// does so only once it has slid in: until then the modal under it keeps pulling any focus
// that lands in the new sheet back to its own first button, and the tap that opened the
// sheet may still focus its button afterwards. A field focused at once then loses the keys
// typed into it, and an Enter presses a button under the sheet. So, while sheets are open:
// a focus inside the top sheet is kept from the modals under it, and a focus that lands
// under the top sheet goes back to what had it in the top sheet (or is dropped).

let installed = false;
let lastInside: { sheet: Node; element: HTMLElement } | null = null;

/** The element a modal's portal adds to the page, around everything that modal draws. */
function portalOf(node: Node): Node {
  let at: Node = node;
  while (at.parentNode && at.parentNode !== document.body) at = at.parentNode;
  return at;
}

/**
 * `topSheetId` answers the element id of the top sheet's frame: it is found in the page even
 * while the sheet mounts (a field that takes the focus at once does so before any ref is set).
 */
export function keepFocusInTopSheet(topSheetId: () => string | null): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  // On the window, in the capture phase: before the modals' own listeners on the document.
  window.addEventListener(
    'focus',
    (event) => {
      const id = topSheetId();
      const top = id === null ? null : document.getElementById(id);
      const target = event.target;
      if (top === null || !(target instanceof HTMLElement)) return;
      if (top.contains(target)) {
        event.stopImmediatePropagation();
        lastInside = { sheet: top, element: target };
        return;
      }
      // The top modal's own focus guards, around the sheet: its modal handles them.
      if (portalOf(top).contains(target)) return;
      event.stopImmediatePropagation();
      const back = lastInside?.sheet === top && top.contains(lastInside.element);
      // After this focus has been handled: a focus moved within its own event may not hold.
      queueMicrotask(() => {
        if (back) lastInside!.element.focus();
        else target.blur();
      });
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
