import { describe, expect, it } from 'vitest';
import { instantInZone, isKnownZone } from './zoned_time.ts';

describe('wall-clock readings in a named zone', () => {
  it.each([
    ['a plain afternoon in Chicago', 'America/Chicago', [2026, 3, 20, 13, 0], '2026-03-20T18:00:00.000Z'],
    ['winter in Chicago', 'America/Chicago', [2026, 1, 20, 13, 0], '2026-01-20T19:00:00.000Z'],
    [
      'a reading the clocks skip: the offset before the change',
      'America/New_York',
      [2026, 3, 8, 2, 30],
      '2026-03-08T07:30:00.000Z',
    ],
    [
      'a reading the clocks pass twice: the first',
      'America/New_York',
      [2026, 11, 1, 1, 30],
      '2026-11-01T05:30:00.000Z',
    ],
    ['midnight skipped in Santiago', 'America/Santiago', [2024, 9, 8, 0, 0], '2024-09-08T04:00:00.000Z'],
    [
      'half an hour ahead of a half-hour zone',
      'Asia/Kolkata',
      [2026, 6, 1, 9, 0],
      '2026-06-01T03:30:00.000Z',
    ],
    ['across the date line', 'Pacific/Kiritimati', [2026, 1, 1, 0, 0], '2025-12-31T10:00:00.000Z'],
  ] as [string, string, [number, number, number, number, number], string][])(
    '%s',
    (_name, zone, fields, expected) => {
      expect(instantInZone(zone, ...fields)!.toIso8601String()).toBe(expected);
    },
  );

  it('knows IANA names and says so for other names', () => {
    expect(isKnownZone('Europe/Berlin')).toBe(true);
    expect(isKnownZone('Central Standard Time')).toBe(false);
    expect(instantInZone('Central Standard Time', 2026, 3, 20)).toBeUndefined();
  });
});
