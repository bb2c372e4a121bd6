import { atom } from 'jotai';
import type { VessaService } from '../services/vessa_service.ts';

const _override = atom<VessaService | null>(null);

/**
 * The one storage service. It has no value of its own: start-up writes the service it created
 * into the root scope, and reading it anywhere else fails loudly.
 */
export const vessaServiceProvider = atom(
  (get): VessaService => {
    const service = get(_override);
    if (service === null) throw new Error('vessaServiceProvider must be overridden');
    return service;
  },
  (_get, set, service: VessaService) => {
    set(_override, service);
  },
);
vessaServiceProvider.debugLabel = 'vessaServiceProvider';
