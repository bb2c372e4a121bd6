import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DateTime } from '../time/date_time.ts';
import { RepeatRule } from '../models/task_models.ts';
import { defaultReminder, quickReminders } from './reminder_choices.ts';
import { formatReminderLong, formatReminderShort, repeatLabel } from './reminder_format.ts';

const local = (d: number, h: number, m = 0, s = 0) => DateTime.local(2025, 3, d, h, m, s);
const text = (d: DateTime) => d.toIso8601String().slice(0, 16);

describe('reminder choices', () => {
  it.each([
    ['the due date at 09:00', local(12, 0), local(10, 12, 15, 30), '2025-03-12T09:00'],
    [
      'one hour from now once 09:00 of the due day has passed',
      local(10, 0),
      local(10, 12, 15, 30),
      '2025-03-10T13:15',
    ],
    ['one hour from now without a due date', null, local(10, 23, 30), '2025-03-11T00:30'],
  ])('the picker opens on %s', (_name, due, now, expected) => {
    expect(text(defaultReminder(due, now))).toBe(expected);
  });

  it.each([
    [
      'in the morning',
      local(10, 8, 5, 40),
      ['In 1 hour 2025-03-10T09:05', 'This evening 2025-03-10T18:00', 'Tomorrow morning 2025-03-11T09:00'],
    ],
    [
      'after 18:00, without "This evening"',
      local(10, 18, 0),
      ['In 1 hour 2025-03-10T19:00', 'Tomorrow morning 2025-03-11T09:00'],
    ],
    [
      'on the last day of the month',
      local(31, 22, 45),
      ['In 1 hour 2025-03-31T23:45', 'Tomorrow morning 2025-04-01T09:00'],
    ],
  ])('quick choices %s', (_name, now, expected) => {
    expect(quickReminders(now).map(([label, at]) => `${label} ${text(at)}`)).toEqual(expected);
  });

  describe('over a daylight-saving change', () => {
    let saved: string | undefined;
    beforeAll(() => {
      saved = process.env.TZ;
      process.env.TZ = 'Europe/Berlin';
    });
    afterAll(() => {
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    });

    it('"Tomorrow morning" is 09:00 by the clock on the wall', () => {
      const [, , tomorrow] = quickReminders(DateTime.local(2025, 3, 29, 12));
      expect(tomorrow?.[1].toIso8601String()).toBe('2025-03-30T09:00:00.000');
    });
  });
});

describe('reminder texts', () => {
  const now = local(10, 12);

  it.each([
    ['today', local(10, 13, 5), '1:05 PM'],
    ['another day', local(11, 9), 'Mar 11, 9:00 AM'],
    ['another year', DateTime.local(2026, 1, 2, 0, 30), 'Jan 2, 2026, 12:30 AM'],
  ])('the tile shows a reminder %s as %j', (_name, at, expected) => {
    expect(formatReminderShort(at, now)).toBe(expected);
  });

  it('the editor shows the whole date', () => {
    expect(formatReminderLong(local(5, 18))).toBe('Mar 05, 2025, 6:00 PM');
  });

  it.each([
    [null, 'Never'],
    [RepeatRule.daily, 'Daily'],
    [RepeatRule.weekdays, 'Every weekday'],
    [RepeatRule.everyDays(12), 'Every 12 days'],
  ])('names %s "%s"', (rule, label) => {
    expect(repeatLabel(rule)).toBe(label);
  });
});
