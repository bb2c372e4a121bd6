// How much memory the app may still take, so that an import never brings in more tasks than the
// device can hold (every stored task is kept in memory as well as on disk).

/** The memory the app can still take. */
export interface MemoryRoom {
  /** Bytes the app's script heap can still grow by, or null where the platform does not say. */
  available(): number | null;
}

/**
 * A browser's heap: Chromium (and so Android's web view) tells its limit and use; elsewhere a
 * quarter of the device's memory as the browser rounds it, where it tells that.
 */
export class BrowserMemoryRoomImpl implements MemoryRoom {
  available(): number | null {
    const memory = (
      globalThis.performance as { memory?: { jsHeapSizeLimit: number; usedJSHeapSize: number } }
    ).memory;
    if (memory !== undefined && memory.jsHeapSizeLimit > 0) {
      return Math.max(0, memory.jsHeapSizeLimit - memory.usedJSHeapSize);
    }
    const gigabytes = (globalThis.navigator as { deviceMemory?: number } | undefined)?.deviceMemory;
    return gigabytes === undefined ? null : (gigabytes * 2 ** 30) / 4;
  }
}
