/**
 * The debug log: plain lines on the platform's console (logcat on a device, the devtools
 * console in a browser). One place, so that tests and future sinks have one seam.
 */
export function debugLog(message: string): void {
  console.log(message);
}

/** The text of an error followed by a line break and its stack trace, as the error reports write it. */
export function errorWithStack(error: unknown): string {
  const stack = error instanceof Error && error.stack ? error.stack : '';
  return `${String(error)}\n${stack}`;
}
