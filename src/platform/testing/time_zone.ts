import { afterAll, beforeAll } from 'vitest';

/** Runs the tests of the calling suite (or file) in `zone`, and puts the process's zone back after. */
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
