import { describe, expect, it } from 'vitest';
import { RecurrenceRule } from '../models/recurrence_rule.ts';
import { RepeatRule } from '../models/task_models.ts';
import { DateTime } from '../time/date_time.ts';
import { repeatBrief, repeatLabel } from './reminder_format.ts';
import { formOf, ruleOfForm } from './repeat_form.ts';
import type { RepeatForm } from './repeat_form.ts';

describe('repeat rules in words', () => {
  it.each([
    ['FREQ=DAILY;INTERVAL=3', 'Every 3 days'],
    ['FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,TH', 'Every 2 weeks on Mon, Thu'],
    ['FREQ=WEEKLY;BYDAY=TH', 'Weekly on Thu'],
    ['FREQ=DAILY;BYDAY=MO,TU,WE,TH,FR', 'Every weekday'],
    ['FREQ=MONTHLY;BYMONTHDAY=-1', 'Monthly on the last day'],
    ['FREQ=MONTHLY;BYMONTHDAY=28,29,30;BYSETPOS=-1', 'Monthly on the 30th or the last day'],
    ['FREQ=MONTHLY;BYMONTHDAY=1,15', 'Monthly on the 1st and the 15th'],
    ['FREQ=MONTHLY;INTERVAL=3;BYMONTHDAY=22', 'Every 3 months on the 22nd'],
    ['FREQ=MONTHLY;BYDAY=2TU', 'Monthly on the second Tuesday'],
    ['FREQ=MONTHLY;BYDAY=-1FR', 'Monthly on the last Friday'],
    ['FREQ=MONTHLY;BYDAY=MO,TU,WE,TH,FR;BYSETPOS=-1', 'Monthly on the last weekday'],
    ['FREQ=YEARLY;BYMONTH=3;BYMONTHDAY=20', 'Yearly on Mar 20'],
    ['FREQ=YEARLY;BYMONTH=2;BYMONTHDAY=-1', 'Yearly on the last day of February'],
    ['FREQ=YEARLY;INTERVAL=2;BYMONTH=1,7;BYMONTHDAY=10', 'Every 2 years on the 10th of January and July'],
    ['FREQ=WEEKLY;COUNT=5', 'Weekly, 5 times'],
    ['FREQ=WEEKLY;COUNT=1', 'Weekly, once more'],
    ['FREQ=DAILY;UNTIL=20270301', 'Daily, until Mar 1, 2027'],
    ['FREQ=DAILY;INTERVAL=3;X-KELVO-FROM=COMPLETION', 'Every 3 days, from completion'],
    ['FREQ=MONTHLY;BYMONTHDAY=1;BYDAY=1MO', 'Custom (FREQ=MONTHLY;BYMONTHDAY=1;BYDAY=1MO)'],
  ])('names %s "%s"', (text, words) => {
    expect(repeatLabel(RepeatRule.parse(text))).toBe(words);
  });

  it.each([
    ['FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,TH;COUNT=5', 'Every 2 weeks on Mon, Thu'],
    ['FREQ=DAILY;UNTIL=20270301', 'Daily'],
    ['FREQ=MONTHLY;BYMONTHDAY=1;BYDAY=1MO', 'Custom'],
    ['every 3 days', 'Every 3 days'],
  ])('a tile names %s briefly: "%s"', (text, words) => {
    expect(repeatBrief(RepeatRule.parse(text))).toBe(words);
  });
});

describe("the editor's custom rule", () => {
  // Friday 30 January 2026: the fifth Friday and the month's last.
  const due = DateTime.local(2026, 1, 30);
  const fresh = formOf(null, due);

  it.each([
    ['a fresh form: weekly on the due weekday', {}, 'FREQ=WEEKLY;BYDAY=FR'],
    [
      'every 2 weeks on two days',
      { interval: '2', weekdays: ['MO', 'FR'] },
      'FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,FR',
    ],
    [
      'monthly on its day, the 30th or the last',
      { freq: 'MONTHLY' },
      'FREQ=MONTHLY;BYMONTHDAY=28,29,30;BYSETPOS=-1',
    ],
    [
      'monthly on its weekday: the last Friday',
      { freq: 'MONTHLY', monthlyOn: 'weekday' },
      'FREQ=MONTHLY;BYDAY=-1FR',
    ],
    ['monthly on the last day', { freq: 'MONTHLY', monthlyOn: 'lastDay' }, 'FREQ=MONTHLY;BYMONTHDAY=-1'],
    ['yearly on its date', { freq: 'YEARLY' }, 'FREQ=YEARLY;BYMONTH=1;BYMONTHDAY=30'],
    ['5 times', { end: 'count', count: '5' }, 'FREQ=WEEKLY;BYDAY=FR;COUNT=5'],
    ['until a date', { end: 'until', until: '2026-06-30' }, 'FREQ=WEEKLY;BYDAY=FR;UNTIL=20260630'],
    [
      'every 3 days from completion',
      { freq: 'DAILY', interval: '3', fromCompletion: true },
      'FREQ=DAILY;INTERVAL=3;X-KELVO-FROM=COMPLETION',
    ],
    ['no weekday', { weekdays: [] }, 'Choose at least one day of the week'],
    ['no number', { interval: '' }, 'Repeat every 1 to 999'],
    ['0 times', { end: 'count', count: '0' }, 'Repeat 1 to 9,999 times'],
    [
      'an end before the due date',
      { end: 'until', until: '2026-01-29' },
      'The last date is before the due date',
    ],
  ] as [string, Partial<RepeatForm>, string][])('%s', (_name, changes, expected) => {
    expect(String(ruleOfForm({ ...fresh, ...changes }, due))).toBe(expected);
  });

  it('opens on the rule it was given', () => {
    for (const text of [
      'FREQ=MONTHLY;BYDAY=-1FR;COUNT=4',
      'FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,FR;UNTIL=20260630',
    ]) {
      expect(String(ruleOfForm(formOf(RecurrenceRule.parse(text), due), due))).toBe(text);
    }
  });
});
