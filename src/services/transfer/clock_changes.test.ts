import { describe, expect, it } from 'vitest';
import { Quadrant, RepeatRule, Task } from '../../models/task_models.ts';
import { nextOccurrence } from '../../models/recurrence.ts';
import { inTimeZone } from '../../platform/testing/time_zone.ts';
import { DateTime } from '../../time/date_time.ts';
import { checkBackupText } from './backup_check.ts';
import { csvToTasks, tasksToCsv } from './csv_format.ts';
import { icsToTasks, tasksToIcs } from './ics_format.ts';
import { taskToJson } from '../task_json.ts';
import { taskOfImport } from './import_json.ts';
import { makeTask } from '../../models/testing/tasks.ts';

// Zones whose clocks change at 02:00 (New York), 01:00 UTC (London), midnight (Santiago), 02:00
// and 03:00 (Sydney) and at a quarter to the hour (Chatham), in both hemispheres.
const zones = [
  'America/New_York',
  'Europe/London',
  'America/Santiago',
  'Australia/Sydney',
  'Pacific/Chatham',
];

interface Change {
  /** The instant of the change. */
  readonly at: number;
  /** How far the clocks move, in milliseconds (positive: forward). */
  readonly by: number;
}

// The clock changes of 2026 in the process's zone, found hour by hour (then to the minute).
function changes(): Change[] {
  const found: Change[] = [];
  const offset = (ms: number) => -new Date(ms).getTimezoneOffset() * 60_000;
  const start = Date.UTC(2026, 0, 1);
  for (let ms = start; ms < Date.UTC(2027, 0, 1); ms += 3_600_000) {
    if (offset(ms) === offset(ms + 3_600_000)) continue;
    let at = ms;
    while (offset(at) === offset(ms)) at += 60_000;
    found.push({ at, by: offset(at) - offset(ms) });
  }
  return found;
}

/** The local wall fields of an instant. */
function wall(ms: number): [number, number, number, number, number] {
  const d = new Date(ms);
  return [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()];
}

const text = (d: DateTime) => d.toLocal().toIso8601String().slice(0, 16);

function repeating(due: DateTime, reminderAt: DateTime): Task {
  return makeTask('series', {
    title: 'Take the pills',
    quadrant: Quadrant.urgentImportant,
    isCompleted: false,
    dueDate: due,
    reminderAt,
    repeat: RepeatRule.daily,
    createdAt: DateTime.local(2026, 1, 1, 9),
    updatedAt: DateTime.local(2026, 1, 1, 9),
  });
}

describe.each(zones)('clock changes in %s', (zone) => {
  inTimeZone(zone);

  it('runs in that zone, with one change forward and one back in 2026', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
    expect(
      changes()
        .map((c) => Math.sign(c.by))
        .sort(),
    ).toEqual([-1, 1]);
  });

  it('a daily reminder at a time the clocks skip rings after the gap that day, and at its own time again after', () => {
    const forward = changes().find((c) => c.by > 0)!;
    // Halfway into the gap, on the wall clock of the day: 02:30 in New York.
    const [y, m, d, afterHour, afterMinute] = wall(forward.at);
    const minutes = afterHour * 60 + afterMinute - forward.by / 120_000;
    const [h, mi] = [Math.floor(minutes / 60), minutes % 60];
    const before = DateTime.local(y, m, d - 1, h, mi);
    expect([before.hour, before.minute]).toEqual([h, mi]);
    let task = repeating(DateTime.local(y, m, d - 1), before);
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      task = nextOccurrence(task, task.dueDate!, `next-${i}`)!;
      seen.push(text(task.reminderAt!));
    }
    const at = (day: number, hour: number, minute: number) => text(DateTime.local(y, m, day, hour, minute));
    // On the day of the change the time is read with the offset before it (RFC 5545 §3.3.5).
    const onTheDay = DateTime.fromMillisecondsSinceEpoch(
      DateTime.utc(y, m, d, h, mi).millisecondsSinceEpoch - before.timeZoneOffset,
    );
    expect(seen).toEqual([text(onTheDay), at(d + 1, h, mi), at(d + 2, h, mi)]);
  });

  it('a time in the hour the clocks pass twice keeps its instant through CSV and iCalendar', () => {
    const back = changes().find((c) => c.by < 0)!;
    // The second pass of the hour: half an hour after the change, the wall clock reads as it did
    // half an hour after that instant's twin, an hour earlier.
    const second = DateTime.fromMillisecondsSinceEpoch(back.at - back.by / 2);
    const first = DateTime.fromMillisecondsSinceEpoch(second.millisecondsSinceEpoch + back.by);
    expect(text(first)).toBe(text(second));
    for (const reminderAt of [first, second]) {
      const [y, m, d] = wall(reminderAt.millisecondsSinceEpoch);
      const task = new Task({ ...repeating(DateTime.local(y, m, d), reminderAt), repeat: null });
      const context = { now: DateTime.local(2026, 12, 1), newId: () => 'made' };
      const viaCsv = csvToTasks(tasksToCsv([task]).slice(1), context).tasks[0]!;
      const viaIcs = icsToTasks(tasksToIcs([task], DateTime.local(2026, 12, 1)), context).tasks[0]!;
      for (const [format, json] of [
        ['csv', viaCsv],
        ['ics', viaIcs],
      ] as const) {
        const back = taskOfImport(json);
        expect([format, back.reminderAt!.millisecondsSinceEpoch]).toEqual([
          format,
          reminderAt.millisecondsSinceEpoch,
        ]);
        expect(back.reminderAt!.isUtc).toBe(false);
        expect(back.createdAt.millisecondsSinceEpoch).toBe(task.createdAt.millisecondsSinceEpoch);
      }
      // A backup writes local times without an offset and cannot tell the two passes apart: the
      // second reads back as the first, an hour earlier (the store's own files keep the instant).
      const viaBackup = taskOfImport(checkBackupText(JSON.stringify([taskToJson(task)]))[0]!);
      expect(viaBackup.reminderAt!.millisecondsSinceEpoch).toBe(first.millisecondsSinceEpoch);
    }
  });
});
