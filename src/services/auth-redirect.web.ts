// The browser build cannot be brought back by the app's scheme link: a browser sign-in comes
// back to the web app's own address with a `code` parameter, opened in the tab that the
// sign-in page ran in.

/** The web app's origin followed by "/". */
export function webCallbackAddress(): string | null {
  return typeof window === 'undefined' ? null : window.location.origin + '/';
}

/** Whether `url` is this web app's own address bringing a sign-in code. */
export function isWebCallback(url: string): boolean {
  const base = webCallbackAddress();
  if (base === null) return false;
  try {
    const parsed = new URL(url);
    return parsed.origin + '/' === base && parsed.searchParams.has('code');
  } catch {
    return false;
  }
}

/** Removes the sign-in code from the address bar once it has been used. */
export function forgetWebCallback(): void {
  if (typeof window === 'undefined') return;
  const address = new URL(window.location.href);
  if (!address.searchParams.has('code')) return;
  address.searchParams.delete('code');
  window.history.replaceState(
    window.history.state,
    '',
    address.pathname + address.search + address.hash,
  );
}
