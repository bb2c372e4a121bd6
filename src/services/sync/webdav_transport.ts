import { DOMParser } from '@xmldom/xmldom';
import { TransportError } from './transport.ts';
import type { PlaceEntry, PlaceListing, Transport, TransportFailure } from './transport.ts';
import { defaultRetryPolicy, withRetry } from './retry.ts';
import type { RetryPolicy } from './retry.ts';

export interface WebDavOptions {
  /** The folder's address; a trailing slash is added when missing. */
  readonly url: string;
  readonly user: string;
  readonly password: string;
  /** How long one request may take, body included. */
  readonly timeoutMs?: number;
  readonly retry?: RetryPolicy;
  /** The fetch to use (Capacitor's native HTTP in the Android app); the global one by default. */
  readonly fetch?: typeof fetch;
}

const _davNamespace = 'DAV:';
// Only the properties a sync reads, sent as bytes so that no Content-Type line goes with them
// (servers read a PROPFIND body as XML whatever it is labelled).
const _listBody = new TextEncoder().encode(
  '<propfind xmlns="DAV:"><prop><resourcetype/><getcontentlength/><getetag/></prop></propfind>',
);
const _tagBody = new TextEncoder().encode('<propfind xmlns="DAV:"><prop><getetag/></prop></propfind>');

function _basicAuth(user: string, password: string): string {
  const bytes = new TextEncoder().encode(`${user}:${password}`);
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return `Basic ${btoa(text)}`;
}

function _failureOf(status: number): TransportFailure {
  if (status === 401 || status === 403) return 'credentials';
  if (status === 404 || status === 410) return 'missing';
  if (status === 409 || status === 412) return 'changed';
  if (status === 423) return 'locked';
  if (status === 507) return 'full';
  if (status >= 500 || status === 408 || status === 429) return 'server';
  return 'protocol';
}

function _retryAfter(response: Response): number | undefined {
  const header = response.headers.get('Retry-After');
  if (header === null) return undefined;
  const seconds = Number(header);
  return Number.isFinite(seconds) && seconds >= 0 ? seconds : undefined;
}

/** A folder on a WebDAV server, reached with fetch and basic authentication. */
export class WebDavTransport implements Transport {
  private readonly _base: URL;
  private readonly _auth: string;
  private readonly _timeoutMs: number;
  private readonly _retry: RetryPolicy;
  private readonly _fetch: typeof fetch;

  constructor(options: WebDavOptions) {
    this._base = new URL(options.url.endsWith('/') ? options.url : `${options.url}/`);
    this._auth = _basicAuth(options.user, options.password);
    this._timeoutMs = options.timeoutMs ?? 30_000;
    this._retry = options.retry ?? defaultRetryPolicy;
    this._fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  private _url(name: string): string {
    return new URL(encodeURIComponent(name), this._base).href;
  }

  /** One request, its body read whole within the time limit; a failure status becomes a TransportError. */
  private async _request(
    method: string,
    url: string,
    init: { headers?: Record<string, string>; body?: Uint8Array | string } = {},
    accept: readonly number[] = [],
  ): Promise<{ status: number; body: Uint8Array; headers: Headers }> {
    const signal = AbortSignal.timeout(this._timeoutMs);
    let response: Response;
    let body: Uint8Array;
    try {
      response = await this._fetch(url, {
        method,
        headers: { Authorization: this._auth, ...init.headers },
        body: init.body as BodyInit | undefined,
        signal,
        // Only a GET could be answered from a cache. Any other request goes to the server whatever
        // the mode says, and the default mode would add "Pragma" and "Cache-Control" lines to
        // one with a condition (If-None-Match, If-Match).
        cache: method === 'GET' ? 'no-store' : 'force-cache',
        credentials: 'omit',
        redirect: 'follow',
      });
      body = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      if (signal.aborted) throw new TransportError('timeout', `The server did not answer ${method} in time`);
      throw new TransportError(
        'network',
        `No connection to the server, or it does not allow this app's origin (${String(error)})`,
      );
    }
    const length = response.headers.get('Content-Length');
    if (method === 'GET' && response.ok && length !== null && Number(length) !== body.length) {
      throw new TransportError('network', 'The download was cut short');
    }
    if (!response.ok && !accept.includes(response.status)) {
      throw new TransportError(
        _failureOf(response.status),
        `The server answered ${method} with ${response.status}`,
        _retryAfter(response),
      );
    }
    return { status: response.status, body, headers: response.headers };
  }

  async prepare(): Promise<void> {
    await withRetry(this._retry, async () => {
      // 405: the folder exists already.
      await this._request('MKCOL', this._base.href, {}, [405]);
    });
  }

  async list(): Promise<PlaceEntry[]> {
    return [...(await this.listTagged()).entries];
  }

  async listTagged(): Promise<PlaceListing> {
    return this._parseListing(await this._propfind('1', _listBody));
  }

  async tag(): Promise<string | null> {
    return this._parseListing(await this._propfind('0', _tagBody)).tag;
  }

  private async _propfind(depth: '0' | '1', body: Uint8Array): Promise<string> {
    const answer = await withRetry(this._retry, () =>
      this._request('PROPFIND', this._base.href, { headers: { Depth: depth }, body }),
    );
    return new TextDecoder().decode(answer.body);
  }

  /**
   * The files listed, and the folder's own tag when it is a strong one: a weak tag (Apache's for a
   * folder changed within the last second) could stay the same over a change made in the same
   * tick of the server's clock.
   */
  private _parseListing(xml: string): PlaceListing {
    let doc;
    try {
      doc = new DOMParser({ onError: () => {} }).parseFromString(xml, 'application/xml');
    } catch {
      throw new TransportError('protocol', 'The server sent a listing that is not XML');
    }
    const entries: PlaceEntry[] = [];
    let tag: string | null = null;
    const responses = doc.getElementsByTagNameNS(_davNamespace, 'response');
    const folderPath = decodeURIComponent(this._base.pathname).replace(/\/+$/, '');
    for (let i = 0; i < responses.length; i++) {
      const response = responses.item(i)!;
      const href = response.getElementsByTagNameNS(_davNamespace, 'href').item(0)?.textContent?.trim();
      if (href === undefined) continue;
      let path: string;
      try {
        path = decodeURIComponent(new URL(href, this._base).pathname).replace(/\/+$/, '');
      } catch {
        continue;
      }
      const etag =
        response.getElementsByTagNameNS(_davNamespace, 'getetag').item(0)?.textContent?.trim() || null;
      if (path === folderPath) {
        if (etag !== null && etag.startsWith('"')) tag = etag;
        continue;
      }
      const collection = response.getElementsByTagNameNS(_davNamespace, 'collection').length > 0;
      if (collection) continue;
      const name = path.slice(path.lastIndexOf('/') + 1);
      const size = Number(
        response.getElementsByTagNameNS(_davNamespace, 'getcontentlength').item(0)?.textContent ?? 'NaN',
      );
      entries.push({ name, size: Number.isFinite(size) ? size : -1, etag });
    }
    if (responses.length === 0)
      throw new TransportError('protocol', 'The server sent a listing without entries');
    return { entries, tag };
  }

  async read(name: string): Promise<Uint8Array> {
    const { body } = await withRetry(this._retry, () => this._request('GET', this._url(name)));
    return body;
  }

  async create(name: string, bytes: Uint8Array): Promise<'created' | 'exists'> {
    return withRetry(this._retry, async () => {
      const { status } = await this._request(
        'PUT',
        this._url(name),
        // Bytes go without a Content-Type line: the server stores them as they are.
        { headers: { 'If-None-Match': '*' }, body: bytes },
        [412, 409],
      );
      // 409: the folder the file goes in is gone (Apache's answer; others say 404).
      if (status === 409) throw new TransportError('missing', 'The folder is gone');
      return status === 412 ? 'exists' : 'created';
    });
  }

  async remove(name: string, etag?: string | null): Promise<void> {
    await withRetry(this._retry, async () => {
      // A weak tag (Apache's for a file changed within the last second) never matches If-Match.
      const headers: Record<string, string> = etag && !etag.startsWith('W/') ? { 'If-Match': etag } : {};
      // 404: gone already; 412: replaced meanwhile, so not the file meant.
      await this._request('DELETE', this._url(name), { headers }, [404, 412]);
    });
  }
}
