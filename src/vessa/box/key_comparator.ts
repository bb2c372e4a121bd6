/**
 * The order of box keys: all integer keys first, ascending, then all text keys by UTF-16 code
 * units (a proper prefix first). Returns a negative number, zero or a positive number.
 * @throws TypeError when `a` is neither an integer nor a text but `b` is a text.
 */
export function defaultKeyComparator(a: unknown, b: unknown): number {
  // Text keys first: boxes keyed by identifiers compare nothing else, and this test is the cheapest.
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  if (Number.isInteger(a)) {
    if (!Number.isInteger(b)) return -1;
    const x = a as number;
    const y = b as number;
    return x < y ? -1 : x > y ? 1 : 0;
  }
  if (typeof b === 'string') {
    if (typeof a !== 'string')
      throw new TypeError(`A box key must be an integer or a text, got ${String(a)}`);
    return a < b ? -1 : a > b ? 1 : 0;
  }
  return 1;
}
