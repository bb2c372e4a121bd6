// The device's download folder, where backups are written. On Android the shared folder
// /storage/emulated/0/Download through Capacitor's file system; in a browser the browser's own
// download of a file of the given name.
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';

/** A folder that text files can be saved into, one whole file at a time. */
export interface DownloadFolder {
  /** Whether the folder can be reached; a backup stops with its own message when it cannot. */
  isAvailable(): Promise<boolean>;
  /**
   * Writes `text` as UTF-8 into the file `fileName` of the folder, replacing a file of that name,
   * and resolves to the place the file went, as shown to the user. Fails when the write is refused.
   */
  saveText(fileName: string, text: string): Promise<string>;
}

/** The shared download folder of an Android device. */
export const androidDownloadPath = '/storage/emulated/0/Download';

// The primary external storage is /storage/emulated/0. The path is given relative to it rather than
// as an absolute file path: for absolute paths the file-system plugin asks for a storage permission
// that the app neither declares nor needs on Android 11 and later.
const _androidDownloadDir = 'Download';

/** The shared download folder of an Android device, through Capacitor's file system. */
export class NativeDownloadFolderImpl implements DownloadFolder {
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
}

/**
 * The browser's downloads: the file is handed to the browser as a download of that name. Where it
 * lands is the browser's setting; by default that is the user's Downloads folder.
 */
export class BrowserDownloadFolderImpl implements DownloadFolder {
  isAvailable(): Promise<boolean> {
    return Promise.resolve('download' in HTMLAnchorElement.prototype);
  }

  saveText(fileName: string, text: string): Promise<string> {
    const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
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
}

/** The download folder of the platform the app runs on. */
export function platformDownloadFolder(): DownloadFolder {
  return Capacitor.isNativePlatform() ? new NativeDownloadFolderImpl() : new BrowserDownloadFolderImpl();
}
