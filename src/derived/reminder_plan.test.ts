/*
 * Checks the path from tasks to a sorted reminder plan, and then the functions that pick from or
 * summarise that plan. The tasks come from a shared builder and ring on one fixed day, so cases
 * differ only in time, id and a few extra fields. The selection tests share a single plan with one
 * reminder an hour from 9:00 to 12:00.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../time/date_time.ts';
import {
  awayNotice,
  awayNotificationId,
  planReminders,
  remindersAfter,
  remindersBetween,
} from './reminder_plan.ts';
import { RepeatRule } from '../models/task_models.ts';
import { reminderTask as task } from '../models/testing/tasks.ts';

const at = (h: number, m = 0) => DateTime.local(2024, 5, 3, h, m);

describe('planReminders', () => {
  it('rings every open task with a reminder, earliest first, ties by id; completed and plain tasks never', () => {
    const plan = planReminders([
      task('c', at(10)),
      task('a', at(12)),
      task('done', at(9), { isCompleted: true }),
      task('plain', null),
      task('b', at(10)),
      task('rep', at(11), { repeat: RepeatRule.daily, notes: 'Line one\nline two' }),
    ]);
    // "b" and "c" both ring at 10:00, so the id decides, although "c" was passed in first.
    expect(plan.map((r) => [r.taskId, r.at.hour])).toEqual([
      ['b', 10],
      ['c', 10],
      ['rep', 11],
      ['a', 12],
    ]);
    expect(plan.find((r) => r.taskId === 'rep')).toMatchObject({ title: 'Task rep', body: 'Line one' });
    expect(planReminders([])).toEqual([]);
  });

  it('numbers notifications by task id: stable, positive 32-bit, unique, never the grouped notice', () => {
    const tasks = Array.from({ length: 5000 }, (_, i) => task(`id-${i}`, at(9)));
    const plan = planReminders(tasks);
    const ids = plan.map((r) => r.notificationId);
    // A set drops duplicates, so a size of 5000 means no two tasks share a number.
    expect(new Set(ids).size).toBe(5000);
    expect(
      ids.every((n) => Number.isInteger(n) && n > 0 && n <= 0x7fffffff && n !== awayNotificationId),
    ).toBe(true);
    // The same task keeps its number whatever else is planned.
    const alone = planReminders([task('id-42', at(15))]);
    // A number is the id's hash, moved on only if it is below 1024 or already taken, so planning
    // the task alone must give the same result.
    expect(alone[0]!.notificationId).toBe(plan.find((r) => r.taskId === 'id-42')!.notificationId);
  });

  it.each([
    ['the first line of the notes', { notes: 'Line one\nline two' }, 'Line one'],
    ['when it is due', { dueDate: DateTime.local(2024, 5, 6) }, 'Due Mon, May 6'],
    [
      'when it is due, in another year, and the notes',
      { dueDate: DateTime.local(2025, 1, 2), notes: 'Bring the ID' },
      'Due Thu, Jan 2, 2025 · Bring the ID',
    ],
    ['that it is due never, with neither', {}, 'No due date'],
  ])('the notification body says %s', (_, fields, body) => {
    // The year appears only when the due date's year differs from the reminder's, here 2024.
    expect(planReminders([task('a', at(9), fields)])[0]!.body).toBe(body);
  });

  it('cuts a long first line of the notes for the notification body', () => {
    const [r] = planReminders([task('a', at(9), { notes: 'x'.repeat(500) })]);
    // The ellipsis counts towards the limit: 139 characters of notes plus "…" make 140.
    expect(r!.body).toHaveLength(140);
    expect(r!.body.endsWith('…')).toBe(true);
  });
});

describe('choosing from a plan', () => {
  const plan = planReminders([task('a', at(9)), task('b', at(10)), task('c', at(11)), task('d', at(12))]);

  it.each([
    ['after 9:00 up to 11:00', at(9), at(11), ['b', 'c']],
    ['after 8:59 up to 9:00', at(8, 59), at(9), ['a']],
    ['nothing in an empty window', at(10), at(10), []],
  ])('remindersBetween %s', (_name, after, upTo, ids) => {
    // The window leaves out its start and includes its end, so back-to-back windows ring a
    // reminder on their shared boundary once.
    expect(remindersBetween(plan, after, upTo).map((r) => r.taskId)).toEqual(ids);
  });

  it.each([
    ['at 9:30', at(9, 30), Infinity, ['b', 'c', 'd']],
    ['at exactly 10:00 (it rang)', at(10), Infinity, ['c', 'd']],
    ['with a limit', at(8), 2, ['a', 'b']],
    ['after the last', at(13), Infinity, []],
  ])('remindersAfter %s', (_name, now, limit, ids) => {
    expect(remindersAfter(plan, now, limit).map((r) => r.taskId)).toEqual(ids);
  });

  it('groups missed reminders in one notice', () => {
    expect(awayNotice(plan.slice(0, 3))).toEqual({
      title: '3 reminders while you were away',
      body: 'Task a, Task b, Task c',
    });
    // Three titles are named and the rest counted: 4 - 3 gives "1 more".
    expect(awayNotice(plan).body).toBe('Task a, Task b, Task c and 1 more');
  });
});
