import { describe, expect, it } from 'vitest';
import { runKillTrials } from './torture.ts';

// A short run of the kill -9 torture; `npm run torture` runs the full 1,000 trials and the power cuts.
describe('kill -9 torture', () => {
  it('loses no acknowledged operation and never leaves a box that fails to open (20 trials)', async () => {
    const figures = await runKillTrials(20, 4, 5000);
    expect(figures.problems).toEqual([]);
    expect(figures.trials).toBe(20);
    expect(figures.lost).toBe(0);
    expect(figures.failedOpens).toBe(0);
    // The children got real work acknowledged before they died.
    expect(figures.acknowledged).toBeGreaterThan(20);
  }, 120_000);
});
