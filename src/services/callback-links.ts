// The sign-in callback link ("io.kelvaro://login-callback/?code=…") brings a browser sign-in
// back to the app. Start-up exchanges its code for a session; the router must not treat it as
// a location, or the user would land on the not-found page behind a completed sign-in.
import { AUTH_CALLBACK_URL } from './backend';

const CALLBACK_PATH = new URL(AUTH_CALLBACK_URL).host; // "login-callback"

/** True for the callback link, in the forms the system hands over. */
export function isAuthCallbackLink(path: string): boolean {
  let url: URL;
  try {
    url = new URL(path, 'io.kelvaro://');
  } catch {
    return false;
  }
  const first = (url.host || url.pathname.replace(/^\/+/, '').split('/')[0]).toLowerCase();
  return first === CALLBACK_PATH;
}

/**
 * The location a link opens. The callback link opens none when the app is running (the user
 * stays on the screen they signed in from) and the home screen when it starts the app.
 */
export function redirectSystemPath({
  path,
  initial,
}: {
  path: string;
  initial: boolean;
}): string | null {
  if (!isAuthCallbackLink(path)) return path;
  return initial ? '/' : null;
}
