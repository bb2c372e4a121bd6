// Argument checks shared by the file-system implementations, so that both refuse the same calls
// with the same `RangeError` before any platform call is made.

export function checkReadArguments(
  target: Uint8Array,
  targetOffset: number,
  length: number,
  position?: number,
): void {
  if (!Number.isSafeInteger(targetOffset) || targetOffset < 0) {
    throw new RangeError(`Invalid target offset: ${targetOffset}`);
  }
  if (!Number.isSafeInteger(length) || length < 0 || targetOffset + length > target.length) {
    throw new RangeError(`Invalid length ${length} for ${target.length - targetOffset} bytes of room`);
  }
  if (position !== undefined) checkPosition(position);
}

/** Positions and lengths are whole, non-negative and safe integers. */
export function checkPosition(position: number): void {
  if (!Number.isSafeInteger(position) || position < 0) {
    throw new RangeError(`Invalid file position or length: ${position}`);
  }
}

/** An overwrite stays inside the file: it never grows it. */
export function checkOverwrite(position: number, length: number, fileLength: number): void {
  if (position + length > fileLength) {
    throw new RangeError(`Cannot overwrite ${length} bytes at ${position} of a file of ${fileLength} bytes`);
  }
}
