interface _PermissionHandle {
  queryPermission?(descriptor: { mode: 'readwrite' }): Promise<PermissionState>;
  requestPermission?(descriptor: { mode: 'readwrite' }): Promise<PermissionState>;
}

/** Whether Kelvo may read and write the folder; `ask`: ask the user (only from a tap). */
export async function hasFolderPermission(folder: FileSystemDirectoryHandle, ask: boolean): Promise<boolean> {
  const handle = folder as unknown as _PermissionHandle;
  if (handle.queryPermission === undefined) return true;
  if ((await handle.queryPermission({ mode: 'readwrite' })) === 'granted') return true;
  return ask && (await handle.requestPermission?.({ mode: 'readwrite' })) === 'granted';
}
