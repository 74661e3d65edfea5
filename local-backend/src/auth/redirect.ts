// Where auth may send a browser back to: the site URL's host, loopback, or an allowed pattern.
import type { Config } from '../types';

function globToRegExp(pattern: string): RegExp {
  let out = '';
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i];
    if (c === '*' && pattern[i + 1] === '*') {
      out += '.*';
      i++;
    } else if (c === '*') {
      // One segment: never crosses a "/" or a "." (no sliding into another host or path).
      out += '[^/.]*';
    } else if (c === '?') {
      out += '[^/.]';
    } else {
      out += c.replace(/[\\^$+.()|{}[\]]/g, '\\$&');
    }
  }
  return new RegExp(`^${out}$`);
}

const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

function isLoopbackHost(hostname: string): boolean {
  return loopbackHosts.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/** Whether `candidate` is an allowed redirect target. */
export function isAllowedRedirect(config: Config, candidate: string): boolean {
  let url: URL;
  try {
    url = new URL(candidate);
  } catch {
    return false;
  }
  // user:password@host tricks a naive comparison of the address text.
  if (url.username !== '' || url.password !== '') return false;
  const web = url.protocol === 'http:' || url.protocol === 'https:';
  if (web && isLoopbackHost(url.hostname)) return true;
  try {
    const site = new URL(config.siteUrl);
    if (url.protocol === site.protocol && url.hostname === site.hostname) return true;
  } catch {
    // A malformed site URL allows nothing by itself.
  }
  // Patterns are matched on the address without its query and fragment, with and
  // without one trailing "/" (so "app://*" accepts "app://login-callback/").
  const bare = candidate.split(/[?#]/, 1)[0];
  const forms = bare.endsWith('/') && !bare.endsWith('://') ? [bare, bare.slice(0, -1)] : [bare];
  return config.redirectAllowList.some((pattern) => {
    const re = globToRegExp(pattern);
    return forms.some((form) => re.test(form));
  });
}

/** The redirect to use: the asked one when allowed, else the site URL. */
export function chooseRedirect(config: Config, asked: string | null | undefined): string {
  if (asked && isAllowedRedirect(config, asked)) return asked;
  return config.siteUrl;
}

/** `target` with query parameters added (and optionally fragment parameters). */
export function withParams(
  target: string,
  query: Record<string, string>,
  fragment?: Record<string, string>,
): string {
  const url = new URL(target);
  for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v);
  if (fragment) url.hash = new URLSearchParams(fragment).toString();
  return url.toString();
}
