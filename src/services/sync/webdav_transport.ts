import { DOMParser } from '@xmldom/xmldom';
import { TransportError } from './transport.ts';
import type { PlaceEntry, Transport, TransportFailure } from './transport.ts';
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
const _propfindBody =
  '<?xml version="1.0" encoding="utf-8"?><D:propfind xmlns:D="DAV:"><D:prop><D:resourcetype/><D:getcontentlength/><D:getetag/></D:prop></D:propfind>';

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
        cache: 'no-store',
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
    const { body } = await withRetry(this._retry, () =>
      this._request('PROPFIND', this._base.href, {
        headers: { Depth: '1', 'Content-Type': 'application/xml; charset=utf-8' },
        body: _propfindBody,
      }),
    );
    return this._parseListing(new TextDecoder().decode(body));
  }

  private _parseListing(xml: string): PlaceEntry[] {
    let doc;
    try {
      doc = new DOMParser({ onError: () => {} }).parseFromString(xml, 'application/xml');
    } catch {
      throw new TransportError('protocol', 'The server sent a listing that is not XML');
    }
    const entries: PlaceEntry[] = [];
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
      if (path === folderPath) continue;
      const collection = response.getElementsByTagNameNS(_davNamespace, 'collection').length > 0;
      if (collection) continue;
      const name = path.slice(path.lastIndexOf('/') + 1);
      const size = Number(
        response.getElementsByTagNameNS(_davNamespace, 'getcontentlength').item(0)?.textContent ?? 'NaN',
      );
      const etag =
        response.getElementsByTagNameNS(_davNamespace, 'getetag').item(0)?.textContent?.trim() ?? null;
      entries.push({ name, size: Number.isFinite(size) ? size : -1, etag: etag === '' ? null : etag });
    }
    if (responses.length === 0)
      throw new TransportError('protocol', 'The server sent a listing without entries');
    return entries;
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
        { headers: { 'If-None-Match': '*', 'Content-Type': 'application/octet-stream' }, body: bytes },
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
