// The system folder chooser of the File System Access API (Chromium on desktops): a folder that a
// desktop client keeps in step with other devices.

type _Picker = (options: { mode: 'readwrite'; id: string }) => Promise<FileSystemDirectoryHandle>;

function _picker(): _Picker | undefined {
  return (globalThis as { showDirectoryPicker?: _Picker }).showDirectoryPicker;
}

/** Whether this browser lets the user give Kelvo a folder of this computer. */
export function canChooseFolders(): boolean {
  return _picker() !== undefined;
}

/** Asks for a folder to read and write (call it from a tap); null when the user cancels. */
export async function chooseFolder(): Promise<FileSystemDirectoryHandle | null> {
  const picker = _picker();
  if (picker === undefined) return null;
  try {
    return await picker({ mode: 'readwrite', id: 'kelvo-sync' });
  } catch (error) {
    if ((error as { name?: string } | null)?.name === 'AbortError') return null;
    throw error;
  }
}
