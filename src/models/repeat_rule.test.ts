import { describe, expect, it } from 'vitest';
import { RecurrenceRule, RecurrenceRuleError } from './recurrence_rule.ts';
import { RepeatRule, RepeatRuleFormatError } from './repeat_rule.ts';

describe('RepeatRule', () => {
  it.each([
    ['daily', RepeatRule.daily],
    ['weekdays', RepeatRule.weekdays],
    ['weekly', RepeatRule.weekly],
    ['monthly', RepeatRule.monthly],
    ['yearly', RepeatRule.yearly],
    ['every 2 days', RepeatRule.everyDays(2)],
    ['every 14 days', RepeatRule.everyDays(14)],
    ['every 365 days', RepeatRule.everyDays(365)],
  ])('parses %j and writes it back', (text, rule) => {
    const parsed = RepeatRule.parse(text);
    expect(parsed.equals(rule)).toBe(true);
    expect(parsed.hashCode).toBe(rule.hashCode);
    expect(String(parsed)).toBe(text);
    expect(JSON.stringify({ repeat: parsed })).toBe(`{"repeat":"${text}"}`);
  });

  it.each([
    '',
    'Daily',
    ' daily',
    'daily ',
    'hourly',
    'every day',
    'every 1 days',
    'every 0 days',
    'every 02 days',
    'every 366 days',
    'every 1000 days',
    'every -3 days',
    'every 3.5 days',
    'every 3 Days',
    'every  3 days',
    'everyNDays',
    'every 3 weeks',
  ])('refuses %j', (text) => {
    expect(() => RepeatRule.parse(text)).toThrow(RepeatRuleFormatError);
    expect(() => RepeatRule.parse(text)).toThrow(`Unknown repeat rule: ${JSON.stringify(text)}`);
  });

  it.each([1, 366, 0, -2, 2.5, NaN])('cannot be every %d days', (days) => {
    expect(() => RepeatRule.everyDays(days)).toThrow(RangeError);
  });

  it('tells rules apart and lists the fixed ones in chooser order', () => {
    const all = [...RepeatRule.fixed, RepeatRule.everyDays(2), RepeatRule.everyDays(3)];
    for (const [i, a] of all.entries()) {
      for (const [j, b] of all.entries()) expect(a.equals(b)).toBe(i === j);
    }
    expect(new Set(all.map((rule) => rule.hashCode)).size).toBe(all.length);
    expect(RepeatRule.fixed.map(String)).toEqual(['daily', 'weekdays', 'weekly', 'monthly', 'yearly']);
    expect(Object.isFrozen(RepeatRule.everyDays(5))).toBe(true);
  });
});

describe('iCalendar repeat rules', () => {
  it.each([
    'FREQ=DAILY;INTERVAL=3',
    'FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,TH',
    'FREQ=MONTHLY;BYMONTHDAY=-1',
    'FREQ=MONTHLY;BYMONTHDAY=28,29,30;BYSETPOS=-1',
    'FREQ=MONTHLY;BYDAY=2TU',
    'FREQ=MONTHLY;BYDAY=-1FR',
    'FREQ=YEARLY;BYMONTH=2;BYMONTHDAY=-1',
    'FREQ=YEARLY;INTERVAL=2;BYMONTH=1,7;BYMONTHDAY=15',
    'FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR;WKST=SU',
    'FREQ=DAILY;COUNT=5',
    'FREQ=WEEKLY;UNTIL=20270301',
    'FREQ=DAILY;INTERVAL=3;X-KELVO-FROM=COMPLETION',
  ])('stores %j as it stands and reads it back', (text) => {
    const rule = RepeatRule.parse(text);
    expect(rule.kind).toBe('custom');
    expect(rule.toString()).toBe(text);
    expect(JSON.stringify({ repeat: rule })).toBe(JSON.stringify({ repeat: text }));
    expect(rule.equals(RepeatRule.parse(text))).toBe(true);
    expect(rule.hashCode).toBe(RepeatRule.parse(text).hashCode);
  });

  it.each([
    ['rrule:freq=weekly;byday=th,mo', 'FREQ=WEEKLY;BYDAY=MO,TH'],
    ['FREQ=MONTHLY;BYMONTHDAY=15,1', 'FREQ=MONTHLY;BYMONTHDAY=1,15'],
    ['COUNT=3;FREQ=DAILY;INTERVAL=1', 'FREQ=DAILY;COUNT=3'],
    ['FREQ=WEEKLY;WKST=MO', 'FREQ=WEEKLY'],
    ['FREQ=DAILY;UNTIL=20270301T235959Z', 'FREQ=DAILY;UNTIL=20270301'],
  ])('reads %j from another app as %j, which a record refuses until written that way', (text, canonical) => {
    expect(RecurrenceRule.parse(text).toString()).toBe(canonical);
    if (text !== canonical) expect(() => RepeatRule.parse(text)).toThrow(RepeatRuleFormatError);
  });

  it.each([
    ['FREQ=HOURLY', 'it repeats hourly; a task repeats daily at most'],
    ['FREQ=FORTNIGHTLY', '"FORTNIGHTLY" is not a frequency (DAILY, WEEKLY, MONTHLY or YEARLY)'],
    ['INTERVAL=2', 'it does not say how often (FREQ=…)'],
    ['FREQ=DAILY;BYHOUR=9', 'a task cannot repeat by hours of the day (BYHOUR)'],
    ['FREQ=YEARLY;BYWEEKNO=20', 'a task cannot repeat by week numbers (BYWEEKNO)'],
    [
      'FREQ=WEEKLY;BYDAY=XX',
      '"XX" is not a weekday (MO to SU, optionally with a number such as 2TU or -1FR)',
    ],
    ['FREQ=WEEKLY;BYDAY=2TU', 'a numbered weekday (such as 2TU) needs a monthly or yearly rule'],
    ['FREQ=MONTHLY;BYMONTHDAY=32', '"32" is not a day of the month (1 to 31, or -1 for the last)'],
    ['FREQ=YEARLY;BYMONTH=13', '"13" is not a month (1 to 12)'],
    ['FREQ=DAILY;INTERVAL=0', 'a rule repeats every 1 to 999 periods, not 0'],
    ['FREQ=DAILY;COUNT=0', 'a rule repeats 1 to 1000000000 times, not 0'],
    [
      'FREQ=DAILY;COUNT=2;UNTIL=20270101',
      'it gives both a number of times (COUNT) and an end date (UNTIL); iCalendar allows one',
    ],
    ['FREQ=DAILY;UNTIL=20270230', 'the end date "20270230" is not a date (write it as YYYYMMDD)'],
    ['FREQ=DAILY;FREQ=WEEKLY', 'FREQ is given twice'],
    ['FREQ=DAILY;COLOR=red', '"COLOR" is not a part of a repeat rule'],
  ])('refuses %j, saying why: %s', (text, reason) => {
    expect(() => RecurrenceRule.parse(text)).toThrow(new RecurrenceRuleError(reason, text));
    expect(() => RepeatRule.parse(text)).toThrow(RepeatRuleFormatError);
  });
});
