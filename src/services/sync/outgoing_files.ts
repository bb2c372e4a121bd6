import type { OpenPlace } from './place.ts';
import { encodePayload } from './place_files.ts';
import type { PlacePayload } from './place_files.ts';
import { changesFileName } from './place_layout.ts';
import { openFile, sealedLength, sealFile } from './sync_crypto.ts';
import { DamagedFileError } from './sync_errors.ts';
import { withSeen } from './sync_ledger.ts';
import type { SyncLedger } from './sync_ledger.ts';
import type { OutgoingBatch, SyncMeta } from './sync_state.ts';
import type { PlaceEntry } from './transport.ts';

/** A batch of this device's changes as the file it goes out in. */
export function changesFile(
  meta: SyncMeta,
  batch: OutgoingBatch,
): { readonly name: string; readonly encoded: Uint8Array; readonly size: number } {
  const payload: PlacePayload = {
    kind: 'changes',
    device: meta.device,
    seq: batch.seq,
    cause: batch.cause,
    records: batch.records,
    seen: meta.applied,
    removed: meta.removed,
  };
  const encoded = encodePayload(payload);
  return { name: changesFileName(meta.device, batch.seq), encoded, size: sealedLength(encoded.length) };
}

/**
 * Writes a sealed file; one found there already (an earlier try) is kept if whole, else
 * replaced. Yields whether these bytes are the ones there now.
 */
export async function createSealed(place: OpenPlace, name: string, encoded: Uint8Array): Promise<boolean> {
  const bytes = await sealFile(place.key, name, encoded);
  if ((await place.transport.create(name, bytes)) === 'created') return true;
  try {
    await openFile(place.keys, name, await place.transport.read(name));
    return false;
  } catch (error) {
    if (!(error instanceof DamagedFileError)) throw error;
    await place.transport.remove(name);
    return (await place.transport.create(name, bytes)) === 'created';
  }
}

/**
 * Sends every waiting batch, oldest first; yields how many went out. A batch whose file is listed
 * in `entries` at the size it must have was sent before a stop cut this device short: it is not
 * sent again (what it says its writer had seen is not known for sure then, so it is not noted).
 */
export async function sendOutbox(
  place: OpenPlace,
  ledger: SyncLedger,
  entries: readonly PlaceEntry[],
): Promise<number> {
  let count = 0;
  const listed = new Map(entries.map((e) => [e.name, e.size]));
  for (const batch of ledger.outbox) {
    const meta = ledger.meta;
    const file = changesFile(meta, batch);
    let written = false;
    if (listed.get(file.name) !== file.size) {
      written = await createSealed(place, file.name, file.encoded);
      count += 1;
    }
    await ledger.write({
      removeBatches: [batch.seq],
      ...(written ? { meta: withSeen(ledger.meta, meta.device, batch.seq, meta.applied) } : {}),
    });
  }
  return count;
}
