// What a WebDAV address must be before Kelvo tries it, and what a server must send for a page of
// Kelvo's origin to reach it.

/** The address typed is one Kelvo will not use; `message` says why, in the user's terms. */
export class PlaceAddressError extends Error {
  override readonly name = 'PlaceAddressError';
}

const _loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * The folder's address as Kelvo uses it (with a trailing slash). Only https is accepted, so the
 * password and the (already encrypted) files never cross the network in the clear; plain http is
 * allowed for this computer itself only.
 * @throws PlaceAddressError
 */
export function checkedPlaceAddress(text: string): string {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new PlaceAddressError('Type the whole address of the folder, beginning with https://');
  }
  const loopback = _loopbackHosts.has(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new PlaceAddressError(
      'The address must begin with https:// (the password must not travel in the clear)',
    );
  }
  if (url.username !== '' || url.password !== '') {
    throw new PlaceAddressError('Put the user name and password in their own fields, not in the address');
  }
  if (url.search !== '' || url.hash !== '') {
    throw new PlaceAddressError('The address of a folder has no "?" or "#" part');
  }
  url.pathname = url.pathname.endsWith('/') ? url.pathname : `${url.pathname}/`;
  return url.href;
}

/**
 * The address the page's own requests use for `url`: a server on this computer's IPv6 loopback
 * as `localhost`. The page's content security policy cannot name an IPv6 address (a browser
 * drops such a source as invalid), and the browser resolves `localhost` itself, to both the IPv4
 * and the IPv6 loopback, so the same server answers. Native HTTP, outside the policy, keeps
 * `[::1]`.
 */
export function pageRequestAddress(url: string): string {
  const parsed = new URL(url);
  if (parsed.hostname !== '[::1]') return url;
  parsed.hostname = 'localhost';
  return parsed.href;
}

/** The header lines a WebDAV server must send so that a page of `origin` may use the folder. */
export function corsHeaderLines(origin: string): string[] {
  return [
    `Access-Control-Allow-Origin: ${origin}`,
    'Access-Control-Allow-Methods: GET, PUT, DELETE, MKCOL, PROPFIND, OPTIONS',
    'Access-Control-Allow-Headers: Authorization, Content-Type, Depth, If-Match, If-None-Match',
    'Access-Control-Expose-Headers: ETag, Retry-After',
  ];
}

/**
 * After a request to `url` failed before any answer: whether the server is there and answering,
 * so that the failure was the browser refusing its answer to this origin (CORS), not a lost
 * connection. A request in "no-cors" mode gets an answer it may not read, but it gets one.
 */
export async function refusedForOrigin(
  url: string,
  fetcher: typeof fetch = globalThis.fetch,
): Promise<boolean> {
  try {
    await fetcher(pageRequestAddress(url), {
      mode: 'no-cors',
      credentials: 'omit',
      cache: 'no-store',
      signal: AbortSignal.timeout(10_000),
    });
    return true;
  } catch {
    return false;
  }
}
