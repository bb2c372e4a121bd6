import { afterAll, beforeAll } from 'vitest';

/**
 * Runs the tests of the enclosing `describe` with the process in `zone` (an IANA name): Node
 * reads TZ again whenever it is set, so dates made in those tests are read in that zone.
 */
export function inTimeZone(zone: string): void {
  let saved: string | undefined;
  beforeAll(() => {
    saved = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });
}
