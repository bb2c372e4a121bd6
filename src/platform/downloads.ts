// The device's download folder, where backups are written. On Android the shared folder
// /storage/emulated/0/Download through Capacitor's file system; in a browser the browser's own
// download of a file of the given name.
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { DateTime } from '../time/date_time.ts';

/** A folder that text files can be saved into, one whole file at a time. */
export interface DownloadFolder {
  /** Whether the folder can be reached; a backup stops with its own message when it cannot. */
  isAvailable(): Promise<boolean>;
  /**
   * Writes `text` as UTF-8 into the file `fileName` of the folder, replacing a file of that name,
   * and resolves to the place the file went, as shown to the user. Fails when the write is refused.
   */
  saveText(fileName: string, text: string, mediaType?: string): Promise<string>;
  /**
   * The text of a file this folder saved, read back as it was written (on a device, from the file
   * itself; in a browser, which gives a page no way back to a download, from what was handed over).
   */
  readText(fileName: string): Promise<string>;
  /** The saved file's address for the system share sheet, or null where there is none to share. */
  shareableUri(fileName: string): Promise<string | null>;
  /** Whether the place `saveText` answers is a real folder (a device) or only the file's name (a browser). */
  readonly namesFolder: boolean;
  /** The name for a file saved at `now`: `base`, an underscore, a time stamp, then `.extension`. */
  fileName(base: string, extension: string, now: DateTime): string;
}

/** "2026-12-31_1412": the local date and time to the minute, as a file name sorts and reads. */
function _readableStamp(now: DateTime): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${String(now.year).padStart(4, '0')}-${two(now.month)}-${two(now.day)}_${two(now.hour)}${two(now.minute)}`;
}

/** The shared download folder of an Android device. */
export const androidDownloadPath = '/storage/emulated/0/Download';

// The primary external storage is /storage/emulated/0. The path is given relative to it rather than
// as an absolute file path: for absolute paths the file-system plugin asks for a storage permission
// that the app neither declares nor needs on Android 11 and later.
const _androidDownloadDir = 'Download';

/** The shared download folder of an Android device, through Capacitor's file system. */
export class NativeDownloadFolderImpl implements DownloadFolder {
  readonly namesFolder = true;

  // The device's backups keep their documented names: milliseconds since 1970.
  fileName(base: string, extension: string, now: DateTime): string {
    return `${base}_${now.millisecondsSinceEpoch}.${extension}`;
  }

  async isAvailable(): Promise<boolean> {
    try {
      const stat = await Filesystem.stat({ directory: Directory.ExternalStorage, path: _androidDownloadDir });
      return stat.type === 'directory';
    } catch {
      return false;
    }
  }

  async saveText(fileName: string, text: string): Promise<string> {
    await Filesystem.writeFile({
      directory: Directory.ExternalStorage,
      path: `${_androidDownloadDir}/${fileName}`,
      data: text,
      encoding: Encoding.UTF8,
      recursive: false,
    });
    return `${androidDownloadPath}/${fileName}`;
  }

  async readText(fileName: string): Promise<string> {
    const { data } = await Filesystem.readFile({
      directory: Directory.ExternalStorage,
      path: `${_androidDownloadDir}/${fileName}`,
      encoding: Encoding.UTF8,
    });
    return typeof data === 'string' ? data : await data.text();
  }

  async shareableUri(fileName: string): Promise<string | null> {
    const { uri } = await Filesystem.getUri({
      directory: Directory.ExternalStorage,
      path: `${_androidDownloadDir}/${fileName}`,
    });
    return uri;
  }
}

/**
 * The browser's downloads: the file is handed to the browser as a download of that name. Where it
 * lands is the browser's setting; by default that is the user's Downloads folder.
 */
export class BrowserDownloadFolderImpl implements DownloadFolder {
  readonly namesFolder = false;

  // A download is named for the person who finds it in their downloads list; the browser itself
  // numbers a second file of the same minute.
  fileName(base: string, extension: string, now: DateTime): string {
    return `${base}_${_readableStamp(now)}.${extension}`;
  }
  // What was handed to the browser, by file name, so that it can be read back.
  private readonly _handedOver = new Map<string, Blob>();

  isAvailable(): Promise<boolean> {
    return Promise.resolve('download' in HTMLAnchorElement.prototype);
  }

  saveText(fileName: string, text: string, mediaType = 'application/json'): Promise<string> {
    const blob = new Blob([text], { type: mediaType });
    this._handedOver.clear();
    this._handedOver.set(fileName, blob);
    const url = URL.createObjectURL(blob);
    const anchor = document.createElement('a');
    anchor.href = url;
    anchor.download = fileName;
    anchor.rel = 'noopener';
    anchor.style.display = 'none';
    document.body.append(anchor);
    try {
      anchor.click();
    } finally {
      anchor.remove();
      // Some browsers read the blob only after the click has returned; give them time.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
    return Promise.resolve(`Downloads/${fileName}`);
  }

  async readText(fileName: string): Promise<string> {
    const blob = this._handedOver.get(fileName);
    if (blob === undefined) throw new Error(`${fileName} was not saved here`);
    return blob.text();
  }

  shareableUri(): Promise<string | null> {
    return Promise.resolve(null);
  }
}

/** The download folder of the platform the app runs on. */
export function platformDownloadFolder(): DownloadFolder {
  return Capacitor.isNativePlatform() ? new NativeDownloadFolderImpl() : new BrowserDownloadFolderImpl();
}
