// Where a browser sign-in comes back to. On the phone, the app's own callback link (see
// `AUTH_CALLBACK_URL`); this file is the phone's side and has nothing to add.

/** The address a browser sign-in comes back to, when it is not the app's callback link. */
export function webCallbackAddress(): string | null {
  return null;
}

/** Whether `url` is this web app's own address bringing a sign-in code. */
export function isWebCallback(_url: string): boolean {
  return false;
}

/** Removes the sign-in code from the address bar once it has been used. */
export function forgetWebCallback(): void {}
