import { hasApplied } from './applied_set.ts';
import type { AppliedSet } from './applied_set.ts';
import { parsePlaceFileName } from './place_layout.ts';
import type { PeerSeen, SyncMeta } from './sync_state.ts';
import { isAlive } from './task_record.ts';
import type { TaskRecord } from './task_record.ts';
import type { PlaceEntry } from './transport.ts';

/**
 * The deletions every device has seen, and what is still worth knowing of what the devices had
 * merged. A deletion can go once no file in the place could still show the task alive without
 * it: every device with files there (this one included) had read the file that carried it before
 * it wrote its oldest file still there. A device away for a month keeps its old files there, so
 * the deletion waits for it; a removed device's files count no more.
 */
export function seenDeletions(
  entries: readonly PlaceEntry[],
  meta: SyncMeta,
  records: ReadonlyMap<string, TaskRecord>,
): { readonly gone: string[]; readonly peerSeen: PeerSeen } {
  const oldest = new Map<string, number>();
  let conflictCopies = false;
  for (const entry of entries) {
    const file = parsePlaceFileName(entry.name);
    if (file === undefined || file.kind === 'key' || meta.removed.includes(file.device)) continue;
    // Another version of a file might show anything: nothing is forgotten while one is there.
    if (file.conflictCopy) conflictCopies = true;
    else oldest.set(file.device, Math.min(oldest.get(file.device) ?? Infinity, file.seq));
  }
  // What is known of files no longer there is of no more use.
  const peerSeen: Record<string, Record<string, AppliedSet>> = {};
  for (const [device, files] of Object.entries(meta.peerSeen)) {
    // This device's own first files may have gone out after the listing.
    const from = oldest.get(device) ?? (device === meta.device ? 0 : undefined);
    if (from === undefined) continue;
    peerSeen[device] = Object.fromEntries(Object.entries(files).filter(([seq]) => Number(seq) >= from));
  }
  const horizons: AppliedSet[] = [];
  for (const [device, seq] of oldest) {
    const seen = peerSeen[device]?.[String(seq)];
    if (seen !== undefined) horizons.push(seen);
  }
  const gone: string[] = [];
  if (!conflictCopies && horizons.length > 0 && horizons.length === oldest.size) {
    for (const [id, record] of records) {
      if (isAlive(record) || record.gone === undefined || record.goneIn === undefined) continue;
      const by = record.gone.slice(-16);
      if (horizons.every((seen) => hasApplied(seen, by, record.goneIn!))) gone.push(id);
    }
  }
  return { gone, peerSeen };
}
