import { describe, expect, it } from 'vitest';
import { defaultCompactionStrategy } from './default_compaction_strategy.ts';

describe('defaultCompactionStrategy', () => {
  it.each([
    [0, 60, false, '60 dead entries never compact, even with no live ones'],
    [1, 60, false, 'a high ratio alone is not enough'],
    [0, 61, true, 'no live entries: the ratio counts as infinite'],
    [400, 61, true, '61 / 400 = 0.1525'],
    [406, 61, true, '61 / 406 is just above 0.15'],
    [407, 61, false, '61 / 407 is below 0.15'],
    [1000, 150, false, 'exactly 15 % does not compact'],
    [1000, 151, true, 'just above 15 %'],
  ])('entries %i, deleted %i -> %s (%s)', (entries, deleted, expected) => {
    expect(defaultCompactionStrategy(entries, deleted)).toBe(expected);
  });
});
