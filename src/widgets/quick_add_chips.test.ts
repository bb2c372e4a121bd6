import { describe, expect, it } from 'vitest';
import { readQuickAdd } from '../derived/quick_add.ts';
import { quadrantTitle } from '../models/quadrant_titles.ts';
import { inTimeZone } from '../platform/testing/time_zone.ts';
import { DateTime } from '../time/date_time.ts';
import { quickAddChips, quickTask } from './quick_add_chips.ts';

describe('quick add chips and the task they give', () => {
  inTimeZone('Europe/Berlin');
  // A Friday afternoon.
  const now = () => DateTime.local(2026, 1, 30, 14, 5);

  const rows: [line: string, chips: string[], task: Record<string, string | null>][] = [
    [
      'Call mom tomorrow 5pm !1',
      ['Due Tomorrow, 5:00 PM', 'Do First'],
      {
        title: 'Call mom',
        quadrant: 'Do First',
        due: '2026-01-31',
        remind: '2026-01-31 17:00',
        repeat: null,
      },
    ],
    [
      // A rule that names its days gives the due date: the chip says which day it is.
      'Team sync every Monday #schedule',
      ['Repeats weekly on Mon, from Feb 2', 'Schedule'],
      {
        title: 'Team sync',
        quadrant: 'Schedule',
        due: '2026-02-02',
        remind: null,
        repeat: 'FREQ=WEEKLY;BYDAY=MO',
      },
    ],
    [
      // A rule without a day starts today, as in the editor.
      'Stretch daily',
      ['Repeats daily, from Today'],
      { title: 'Stretch', quadrant: null, due: '2026-01-30', remind: null, repeat: 'daily' },
    ],
    [
      'Dentist Dec 24 !4',
      ['Due Dec 24', 'Eliminate'],
      { title: 'Dentist', quadrant: 'Eliminate', due: '2026-12-24' },
    ],
    ['Buy 2 eggs', [], { title: 'Buy 2 eggs', quadrant: null, due: null, remind: null, repeat: null }],
  ];

  it.each(rows)('%s', (line, chips, expected) => {
    const reading = readQuickAdd(line, now());
    expect(quickAddChips(reading, now()).map((chip) => chip.label)).toEqual(chips);
    const task = quickTask(reading, now());
    const day = (d: DateTime | null) =>
      d === null ? null : `${d.year}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}`;
    const shown: Record<string, string | null> = {
      title: task.title,
      quadrant: task.quadrant === null ? null : quadrantTitle(task.quadrant),
      due: day(task.dueDate),
      remind:
        task.reminderAt === null
          ? null
          : `${day(task.reminderAt)} ${String(task.reminderAt.hour).padStart(2, '0')}:${String(task.reminderAt.minute).padStart(2, '0')}`,
      repeat: task.repeat?.toString() ?? null,
    };
    for (const key of Object.keys(expected)) expect(shown[key], key).toEqual(expected[key]);
  });

  it('a chip taken back leaves its words in the title and sets nothing', () => {
    const first = readQuickAdd('Call mom tomorrow 5pm !1', now());
    const [date] = quickAddChips(first, now());
    const again = readQuickAdd('Call mom tomorrow 5pm !1', now(), [{ kind: date!.kind, text: date!.text }]);
    expect(quickAddChips(again, now()).map((chip) => chip.label)).toEqual(['Do First']);
    const task = quickTask(again, now());
    expect([task.title, task.dueDate, task.reminderAt]).toEqual(['Call mom tomorrow 5pm', null, null]);
  });
});
