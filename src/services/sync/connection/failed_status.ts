import { TransportError } from '../transport.ts';
import type { PlaceSettings } from './kept_place.ts';
import { corsHeaderLines, refusedForOrigin } from './place_address.ts';
import type { ConnectEnvironment } from './place_connect.ts';
import { syncFailureText } from './sync_words.ts';
import type { SyncRowStatus } from './sync_view.ts';

type _Failed = Extract<SyncRowStatus, { state: 'failed' }>;

/** The sync row after a failed sync, with the reason in the user's terms. */
export function failedStatus(
  failure: { readonly error: unknown; readonly at: number; readonly nextTryAt?: number | undefined },
  settings: PlaceSettings,
): _Failed {
  return {
    state: 'failed',
    at: failure.at,
    reason: syncFailureText(failure.error, settings.kind),
    ...(failure.nextTryAt === undefined ? {} : { nextTryAt: failure.nextTryAt }),
  };
}

/**
 * The same row told as a CORS refusal when the server answers but the browser keeps the answer
 * from this origin (it asks the server once more to tell); undefined when that is not it.
 */
export async function refusedOriginStatus(
  failed: _Failed,
  error: unknown,
  settings: PlaceSettings,
  environment: ConnectEnvironment,
): Promise<_Failed | undefined> {
  if (
    settings.kind !== 'webdav' ||
    !(error instanceof TransportError) ||
    error.failure !== 'network' ||
    // Native HTTP (a fetch of its own) knows no CORS: a refusal there is a lost connection.
    environment.fetch !== undefined ||
    !(await refusedForOrigin(settings.url))
  )
    return undefined;
  return {
    ...failed,
    reason: "the server does not allow Kelvo's address (CORS)",
    headerLines: corsHeaderLines(environment.origin),
  };
}
