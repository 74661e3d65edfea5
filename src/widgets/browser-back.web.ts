// The browser's back button closes the top sheet before it leaves the screen: while a sheet
// is open, the history holds one extra entry for the same address, marked as the sheets'
// own. Going back from it closes the top sheet (and keeps the entry while others stay open);
// the router never sees that step. The entry is left in place when the sheets close by
// other means (taking it back would race a navigation that follows the choice): a later
// back from it steps over it to the entry before.

const MARK = 'kelvaroSheets';

type History = typeof window.history;

let onMark = false;
/** What a back step did to the sheets: none was open, the top one closed, or some stay open. */
export type BackOutcome = 'none' | 'closed' | 'open';

let closeTop: (() => BackOutcome) | null = null;
let installed = false;

function marked(state: unknown): boolean {
  return (
    typeof state === 'object' && state !== null && (state as Record<string, unknown>)[MARK] === true
  );
}

function install() {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  const history: History = window.history;
  // The router writes the history too: whatever it writes is no longer the sheets' entry.
  for (const name of ['pushState', 'replaceState'] as const) {
    const write = history[name].bind(history);
    history[name] = (state: unknown, unused: string, url?: string | URL | null) => {
      write(state, unused, url);
      onMark = marked(state);
    };
  }
  // Registered in the capture phase, before the router's own listener, so that a step off
  // the sheets' entry can be kept from it.
  window.addEventListener(
    'popstate',
    (event) => {
      const wasOnMark = onMark;
      onMark = marked(history.state);
      if (!wasOnMark || onMark) return;
      event.stopImmediatePropagation();
      const outcome = closeTop?.() ?? 'none';
      if (outcome === 'open') keepBackEntry();
      else if (outcome === 'none') history.back();
    },
    true,
  );
}

export function keepBackEntry(): void {
  install();
  if (onMark || typeof window === 'undefined') return;
  const history = window.history;
  history.pushState({ ...(history.state as object | null), [MARK]: true }, '');
}

export function onBrowserBack(handler: () => BackOutcome): void {
  install();
  closeTop = handler;
}
