import type { Transport } from '../transport.ts';
import type { KeptPlace } from './kept_place.ts';
import { pageRequestAddress } from './place_address.ts';
import { StoppableTransport, stoppableFetch } from './stoppable_transport.ts';

export type EngineParts = typeof import('./engine_parts.ts');
let _parts: Promise<EngineParts> | undefined;

/** The engine's chunk, fetched once (again after a failed fetch). */
export function engineParts(): Promise<EngineParts> {
  _parts ??= import('./engine_parts.ts').catch((error: unknown) => {
    _parts = undefined;
    throw error;
  });
  return _parts;
}

/** How a transport's requests are made. */
export interface RequestWay {
  /** Native HTTP, where the app has it (outside the page's policy and CORS); the page's fetch otherwise. */
  readonly fetch?: typeof fetch | undefined;
  /** Ends the requests under way and refuses new ones (another tab took the store over). */
  readonly stop?: AbortSignal;
}

/** The transport of a kept place. */
export function transportOf(parts: EngineParts, kept: KeptPlace, way: RequestWay = {}): Transport {
  const transport =
    kept.settings.kind === 'webdav'
      ? new parts.WebDavTransport({
          url: way.fetch === undefined ? pageRequestAddress(kept.settings.url) : kept.settings.url,
          user: kept.settings.user,
          password: kept.password ?? '',
          ...(way.fetch === undefined && way.stop === undefined
            ? {}
            : { fetch: stoppableFetch(way.fetch, way.stop) }),
        })
      : new parts.FolderTransport(kept.folder!);
  return way.stop === undefined ? transport : new StoppableTransport(transport, way.stop);
}
