/** The passphrase does not unwrap the place's key: nothing was read or written. */
export class WrongPassphraseError extends Error {
  override readonly name = 'WrongPassphraseError';

  constructor() {
    super('This passphrase does not open the tasks in this folder');
  }
}

/**
 * A file of the place failed to authenticate or decode: changed, cut short, from another place or
 * another key. Nothing of it is used.
 */
export class DamagedFileError extends Error {
  override readonly name = 'DamagedFileError';

  constructor(
    readonly fileName: string,
    reason: string,
  ) {
    super(`The sync file "${fileName}" cannot be read: ${reason}`);
  }
}

/** The place holds something that is not a Kelvo sync place, or one of a newer format. */
export class PlaceFormatError extends Error {
  override readonly name = 'PlaceFormatError';
}

/** Another device removed this one from the place: it reads and writes nothing there until it joins again. */
export class DeviceRemovedError extends Error {
  override readonly name = 'DeviceRemovedError';

  constructor() {
    super('This device was removed from syncing on another device. Join again to sync its tasks.');
  }
}
