// The system file chooser, for picking one backup file. Browsers and the Android web view (whose
// Capacitor bridge answers file inputs with the system document picker) both serve it through a
// file input.

/** A file the user picked; its content is read only when asked for. */
export interface ChosenFile {
  readonly name: string;
  /** Size in bytes, known without reading the file. */
  readonly size: number;
  /** The whole content. */
  bytes(): Promise<Uint8Array>;
  /** The file, to be read in pieces (a worker can be sent it without copying it). */
  blob?(): Blob;
}

/** Lets the user pick one file. */
export interface FileChooser {
  /** Opens the chooser for one JSON file; resolves to the file, or null when the user cancels. */
  chooseJsonFile(): Promise<ChosenFile | null>;
  /**
   * Opens the chooser for one file of any of the given kinds (extensions such as ".csv", media
   * types such as "text/csv"); resolves to the file, or null when the user cancels.
   */
  chooseFile(accept: readonly string[]): Promise<ChosenFile | null>;
}

class _BlobFile implements ChosenFile {
  readonly name: string;
  readonly size: number;
  private readonly _file: File;

  constructor(file: File) {
    this._file = file;
    this.name = file.name;
    this.size = file.size;
  }

  async bytes(): Promise<Uint8Array> {
    return new Uint8Array(await this._file.arrayBuffer());
  }

  blob(): Blob {
    return this._file;
  }
}

// How long after the page regains focus a selection may still arrive before a chooser that said
// nothing counts as cancelled. Only browsers without the input's cancel event rely on it.
const _focusGraceMs = 1500;

/** The chooser behind an `<input type="file">`. */
export class InputFileChooserImpl implements FileChooser {
  chooseJsonFile(): Promise<ChosenFile | null> {
    return this.chooseFile(['.json', 'application/json']);
  }

  chooseFile(accept: readonly string[]): Promise<ChosenFile | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = accept.join(',');
      input.multiple = false;
      input.style.display = 'none';
      // Some browsers open choosers only for inputs in the document.
      document.body.append(input);

      let settled = false;
      let focusTimer: ReturnType<typeof setTimeout> | undefined;
      const finish = (): void => {
        if (settled) return;
        settled = true;
        clearTimeout(focusTimer);
        window.removeEventListener('focus', onFocus);
        const file = input.files?.[0];
        input.remove();
        resolve(file ? new _BlobFile(file) : null);
      };
      const onFocus = (): void => {
        clearTimeout(focusTimer);
        focusTimer = setTimeout(finish, _focusGraceMs);
      };
      input.addEventListener('change', finish);
      input.addEventListener('cancel', finish);
      // Added after the click's own focus changes, so only the chooser's closing counts.
      setTimeout(() => {
        if (!settled) window.addEventListener('focus', onFocus);
      }, 0);
      input.click();
    });
  }
}

/** The file chooser of the platform the app runs on. */
export function platformFileChooser(): FileChooser {
  return new InputFileChooserImpl();
}
