import { describe, expect, it } from 'vitest';
import { runSyncModel } from './testing/sync_model.ts';

// Fixed seeds here; `npm run sync-torture` runs many more, longer.
describe('sync of random changes on several devices, with faults and stops, through real servers', () => {
  it.each([
    [1, 3, 'apache'],
    [2, 4, 'rclone'],
    [3, 5, 'apache'],
    [4, 3, 'rclone'],
  ] as const)(
    'seed %i, %i devices through %s: all hold the same tasks, none lost, come back or doubled',
    async (seed, devices, server) => {
      const figures = await runSyncModel({ seed, devices, server, steps: 120, faultRate: 0.1 });
      expect(figures.problems).toEqual([]);
      expect(figures).toMatchObject({ converged: true, lost: 0, resurrected: 0, duplicated: 0 });
      // The run did what it is for: many changes checked, faults met, syncs failed and recovered.
      expect(figures.checkedChanges).toBeGreaterThan(40);
      expect(Object.values(figures.faults).reduce((a, b) => a + b, 0)).toBeGreaterThan(0);
      expect(figures.syncs).toBeGreaterThan(10);
      expect(figures.basesWritten).toBeGreaterThan(0);
    },
    240_000,
  );
});
