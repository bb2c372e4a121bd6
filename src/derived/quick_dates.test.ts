import { describe, expect, it } from 'vitest';
import { DateTime } from '../time/date_time.ts';
import { dueDateLabel, quickDate, quickDateOf } from './quick_dates.ts';

const day = (y: number, m: number, d: number) => DateTime.local(y, m, d);
const iso = (value: DateTime) => value.toIso8601String().slice(0, 10);

describe('quickDate', () => {
  // 29 Dec 2025 is a Monday; 31 Dec 2025 a Wednesday; 4 Jan 2026 a Sunday.
  it.each([
    ['Mon 29 Dec 2025', day(2025, 12, 29), ['2025-12-29', '2025-12-30', '2026-01-05']],
    ['Wed 31 Dec 2025', day(2025, 12, 31), ['2025-12-31', '2026-01-01', '2026-01-05']],
    ['Sun 4 Jan 2026', day(2026, 1, 4), ['2026-01-04', '2026-01-05', '2026-01-05']],
    ['Sat 28 Feb 2026', day(2026, 2, 28), ['2026-02-28', '2026-03-01', '2026-03-02']],
    [
      'Thu 28 Feb 2028 (leap)',
      DateTime.local(2028, 2, 28, 23, 59),
      ['2028-02-28', '2028-02-29', '2028-03-06'],
    ],
  ])('%s', (_name, today, expected) => {
    const answers = (['Today', 'Tomorrow', 'Next week'] as const).map((c) => quickDate(c, today));
    expect(answers.map(iso)).toEqual(expected);
    for (const answer of answers) {
      expect([answer.hour, answer.minute, answer.second, answer.isUtc]).toEqual([0, 0, 0, false]);
    }
  });

  it('names the chip a chosen day belongs to', () => {
    const today = DateTime.local(2025, 12, 31, 15);
    expect(quickDateOf(day(2025, 12, 31), today)).toBe('Today');
    expect(quickDateOf(day(2026, 1, 5), today)).toBe('Next week');
    expect(quickDateOf(day(2026, 1, 2), today)).toBeNull();
    expect(quickDateOf(null, today)).toBeNull();
  });
});

describe('dueDateLabel', () => {
  const today = DateTime.local(2025, 12, 31, 18, 30);
  it.each([
    [day(2025, 12, 31), 'Today'],
    [day(2026, 1, 1), 'Tomorrow'],
    [day(2025, 12, 30), 'Yesterday'],
    [day(2025, 12, 29), 'Dec 29'],
    [day(2025, 3, 5), 'Mar 5'],
    [day(2026, 1, 2), 'Jan 2, 2026'],
    [day(2024, 12, 31), 'Dec 31, 2024'],
  ])('%s -> %s', (due, label) => {
    expect(dueDateLabel(due, today)).toBe(label);
  });

  it('on New Year’s Day, the last day of the old year is "Yesterday"', () => {
    expect(dueDateLabel(day(2025, 12, 31), day(2026, 1, 1))).toBe('Yesterday');
    expect(dueDateLabel(day(2025, 12, 30), day(2026, 1, 1))).toBe('Dec 30, 2025');
  });
});
