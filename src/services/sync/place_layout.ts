// The files of a place, all in one folder, each written once and by one device only:
//   kelvo-sync.key             the data key, wrapped by the passphrase (written by the first device)
//   c-<device>-<seq>.kel       a device's changes, one file per sync that had any (sealed)
//   b-<device>-<seq>.kel       a device's copy of everything it had merged (sealed), for joiners
// Device ids are random; sequence numbers count each device's files. A copy that a folder sync
// tool made of a file it saw changed on two sides ("x.sync-conflict-<date>-<time>-<id>.kel") is
// the same file in another version: it is read under the original's name.

export const keyFileName = 'kelvo-sync.key';

export type PlaceFileKind = 'key' | 'changes' | 'base';

export interface PlaceFileName {
  /** The name as listed. */
  readonly name: string;
  /** The name the file was sealed under (a conflict copy's original name). */
  readonly logicalName: string;
  readonly kind: PlaceFileKind;
  /** For changes and bases. */
  readonly device: string;
  readonly seq: number;
  readonly conflictCopy: boolean;
}

const _conflict = /^(.*)\.sync-conflict-\d{8}-\d{6}-[0-9A-Z]{7}(\.[a-z]+)?$/;
const _dataFile = /^([cb])-([0-9a-f]{16})-(\d{1,12})\.kel$/;

export function changesFileName(device: string, seq: number): string {
  return `c-${device}-${String(seq).padStart(8, '0')}.kel`;
}

export function baseFileName(device: string, seq: number): string {
  return `b-${device}-${String(seq).padStart(8, '0')}.kel`;
}

/** What a listed name is, or undefined for a name that is no file of the place (temporary files, others). */
export function parsePlaceFileName(name: string): PlaceFileName | undefined {
  const conflict = _conflict.exec(name);
  const logicalName = conflict === null ? name : `${conflict[1]}${conflict[2] ?? ''}`;
  const conflictCopy = conflict !== null;
  if (logicalName === keyFileName)
    return { name, logicalName, kind: 'key', device: '', seq: 0, conflictCopy };
  const data = _dataFile.exec(logicalName);
  if (data === null) return undefined;
  const seq = Number(data[3]);
  if (!Number.isSafeInteger(seq) || seq < 1) return undefined;
  const kind = data[1] === 'c' ? 'changes' : 'base';
  // Only the canonical spelling: another one would be a second name for the same file.
  const canonical = kind === 'changes' ? changesFileName(data[2]!, seq) : baseFileName(data[2]!, seq);
  if (canonical !== logicalName) return undefined;
  return { name, logicalName, kind, device: data[2]!, seq, conflictCopy };
}
