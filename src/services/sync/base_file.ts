import type { OpenPlace } from './place.ts';
import { encodePayload } from './place_files.ts';
import type { BasePayload } from './place_files.ts';
import { baseFileName, parsePlaceFileName } from './place_layout.ts';
import type { PlaceFileName } from './place_layout.ts';
import { createSealed } from './outgoing_files.ts';
import { withSeen } from './sync_ledger.ts';
import type { SyncLedger } from './sync_ledger.ts';
import type { PlaceEntry } from './transport.ts';

/** A device's own files in a listing (conflict copies left out). */
function _ownFiles(
  entries: readonly PlaceEntry[],
  device: string,
): { readonly entry: PlaceEntry; readonly file: PlaceFileName }[] {
  return entries.flatMap((entry) => {
    const file = parsePlaceFileName(entry.name);
    return file !== undefined && file.device === device && !file.conflictCopy ? [{ entry, file }] : [];
  });
}

/** Whether `device` has `limit` files of changes or more in the listing: time for a base. */
export function baseDue(entries: readonly PlaceEntry[], device: string, limit: number): boolean {
  return _ownFiles(entries, device).filter((x) => x.file.kind === 'changes').length >= limit;
}

/**
 * Writes a base of everything this device merged, then removes its older files listed in
 * `entries`: the base holds them all, so joiners read one file instead of many.
 */
export async function writeBase(
  place: OpenPlace,
  ledger: SyncLedger,
  entries: readonly PlaceEntry[],
): Promise<void> {
  const me = ledger.meta.device;
  // Named by the last file of this device's changes it holds; every file of them is in it.
  const seq = ledger.meta.nextSeq - 1;
  const covers = ledger.meta.applied;
  const payload: BasePayload = {
    kind: 'base',
    device: me,
    seq,
    covers,
    records: [...ledger.records.values()],
    removed: ledger.meta.removed,
  };
  if (await createSealed(place, baseFileName(me, seq), encodePayload(payload)))
    await ledger.write({ meta: withSeen(ledger.meta, me, seq, covers) });
  for (const { entry, file } of _ownFiles(entries, me)) {
    if (file.kind === 'base' ? file.seq < seq : file.seq <= seq)
      await place.transport.remove(entry.name, entry.etag);
  }
}
