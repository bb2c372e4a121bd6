import type { PlaceSettings, SyncRowStatus, UndoOffer } from '../providers/sync_provider.ts';

/** "just now", "2 min ago", "3 h ago", "2 days ago": how long since `at`. */
export function agoText(at: number, now: number): string {
  const minutes = Math.floor(Math.max(0, now - at) / 60_000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} h ago`;
  const days = Math.floor(hours / 24);
  return `${days} ${days === 1 ? 'day' : 'days'} ago`;
}

/** The sync row's line: "Synced 2 min ago", "Syncing…", "Sync failed: <reason>". */
export function syncStatusText(status: SyncRowStatus, now: number): string {
  switch (status.state) {
    case 'idle':
      return 'Not synced yet';
    case 'syncing':
      if (status.applying !== undefined) {
        const { added, changed, deleted } = status.applying;
        return `Syncing… ${tasksText(added + changed + deleted)} to ${added >= changed + deleted ? 'add' : 'update'}`;
      }
      return status.progress !== null && status.progress.total > 1
        ? `Syncing… ${status.progress.done.toLocaleString('en-US')} of ${status.progress.total.toLocaleString('en-US')} files`
        : 'Syncing…';
    case 'synced':
      return `Synced ${agoText(status.at, now)}`;
    case 'failed':
      return `Sync failed: ${status.reason}`;
    case 'needsPermission':
      return 'Sync paused: Kelvo needs your permission to use the folder again';
  }
}

/** "1 task", "40 tasks". */
export function tasksText(n: number): string {
  return `${n.toLocaleString('en-US')} ${n === 1 ? 'task' : 'tasks'}`;
}

/** What a large sync did: "The last sync added 40 tasks and deleted 2." */
export function undoOfferText(offer: UndoOffer): string {
  const parts = [
    offer.added > 0 ? `added ${tasksText(offer.added)}` : '',
    offer.changed > 0 ? `changed ${tasksText(offer.changed)}` : '',
    offer.deleted > 0 ? `deleted ${tasksText(offer.deleted)}` : '',
  ].filter((p) => p !== '');
  const list =
    parts.length > 1
      ? `${parts.slice(0, -1).join(', ')} and ${parts.at(-1)!}`
      : (parts[0] ?? 'changed nothing');
  return `The last sync ${list}. A snapshot from before it is kept.`;
}

/** Where the tasks sync to, in a line. */
export function placeText(place: PlaceSettings): string {
  return place.kind === 'webdav' ? `WebDAV folder ${place.url}` : `Folder "${place.name}" on this computer`;
}
