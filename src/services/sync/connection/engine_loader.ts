import type { Transport } from '../transport.ts';
import type { KeptPlace } from './kept_place.ts';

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

/** The transport of a kept place. */
export function transportOf(
  parts: EngineParts,
  kept: KeptPlace,
  fetcher: typeof fetch | undefined,
): Transport {
  if (kept.settings.kind === 'webdav') {
    return new parts.WebDavTransport({
      url: kept.settings.url,
      user: kept.settings.user,
      password: kept.password ?? '',
      ...(fetcher === undefined ? {} : { fetch: fetcher }),
    });
  }
  return new parts.FolderTransport(kept.folder!);
}
