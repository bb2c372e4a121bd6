import type { OpenPlace } from '../place.ts';
import { keyFileName } from '../place_layout.ts';
import { WrongPassphraseError } from '../sync_errors.ts';
import { TransportError } from '../transport.ts';
import { engineParts, transportOf } from './engine_loader.ts';
import type { EngineParts } from './engine_loader.ts';
import type { KeptPlace, PlaceSettings } from './kept_place.ts';
import {
  checkedPlaceAddress,
  corsHeaderLines,
  PlaceAddressError,
  refusedForOrigin,
} from './place_address.ts';
import { syncFailureText } from './sync_words.ts';
import type { ConnectProblem, PlaceChoice } from './sync_view.ts';

/** What is asked of the browser or the app for requests. */
export interface ConnectEnvironment {
  /** This app's origin, for the CORS header lines. */
  readonly origin: string;
  /** Native HTTP, where the app has it (it knows no CORS). */
  readonly fetch?: typeof fetch | undefined;
}

export type ChosenPlace =
  { readonly ok: true; readonly kept: KeptPlace } | { readonly ok: false; readonly problem: ConnectProblem };

/**
 * Opens the place the user chose with `passphrase`. Only the key file is read before the
 * passphrase is known to be right. A folder that holds no Kelvo tasks yet gets a new place; a
 * WebDAV folder that does not exist is made only when `createFolder` is set (the screen asks first).
 */
export async function openChosenPlace(
  choice: PlaceChoice,
  passphrase: string,
  createFolder: boolean,
  environment: ConnectEnvironment,
): Promise<ChosenPlace> {
  if (passphrase === '')
    return { ok: false, problem: { kind: 'failed', message: 'Type the sync passphrase' } };
  let settings: PlaceSettings;
  let kept: Omit<KeptPlace, 'keys'>;
  try {
    if (choice.kind === 'webdav') {
      const url = checkedPlaceAddress(choice.url);
      settings = { kind: 'webdav', url, user: choice.user.trim() };
      kept = { settings, password: choice.password };
    } else {
      settings = { kind: 'folder', name: choice.folder.name };
      kept = { settings, folder: choice.folder };
    }
  } catch (error) {
    if (error instanceof PlaceAddressError)
      return { ok: false, problem: { kind: 'address', message: error.message } };
    throw error;
  }
  const parts = await engineParts();
  const transport = transportOf(parts, { ...kept, keys: [] }, { fetch: environment.fetch });
  let place: OpenPlace;
  try {
    if (createFolder) await transport.prepare();
    let empty: boolean;
    try {
      empty = !(await transport.list()).some((e) => e.name === keyFileName);
    } catch (error) {
      if (error instanceof TransportError && error.failure === 'missing' && settings.kind === 'webdav')
        return { ok: false, problem: { kind: 'missingFolder' } };
      throw error;
    }
    place = await parts.openPlace(transport, passphrase, { create: empty });
  } catch (error) {
    return { ok: false, problem: await _problemOf(error, settings, parts, environment) };
  }
  return { ok: true, kept: { ...kept, keys: place.keys } };
}

async function _problemOf(
  error: unknown,
  settings: PlaceSettings,
  parts: EngineParts,
  environment: ConnectEnvironment,
): Promise<ConnectProblem> {
  if (error instanceof WrongPassphraseError) return { kind: 'wrongPassphrase' };
  if (error instanceof parts.NoPlaceError) return { kind: 'failed', message: error.message };
  if (error instanceof TransportError) {
    if (error.failure === 'credentials') return { kind: 'credentials' };
    if (
      error.failure === 'network' &&
      settings.kind === 'webdav' &&
      environment.fetch === undefined &&
      (await refusedForOrigin(settings.url))
    ) {
      return {
        kind: 'refusedOrigin',
        origin: environment.origin,
        headerLines: corsHeaderLines(environment.origin),
      };
    }
  }
  return { kind: 'failed', message: syncFailureText(error, settings.kind) };
}
