// Our series against another engine: random series started 1900-2100 in zones with daylight-saving
// changes, each completed occurrence after occurrence, must give the dates that ical.js (what
// Thunderbird-like apps show) expands from the DTSTART and RRULE we export for it.
import fc from 'fast-check';
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { nextOccurrence } from '../../models/recurrence.ts';
import { RecurrenceRule, weekdayCodes } from '../../models/recurrence_rule.ts';
import type { RecurrenceFields } from '../../models/recurrence_rule.ts';
import { Quadrant, RepeatRule, Task } from '../../models/task_models.ts';
import { DateTime } from '../../time/date_time.ts';
import { inTimeZone } from '../../platform/testing/time_zone.ts';
import { tasksToIcs } from './ics_format.ts';
import { makeTask } from '../../models/testing/tasks.ts';

const zones = [
  'UTC',
  'America/New_York',
  'America/Santiago',
  'Europe/Berlin',
  'Australia/Lord_Howe',
  'Asia/Tokyo',
  'Pacific/Auckland',
  'America/St_Johns',
];
const seriesPerZone = 400;
const occurrences = 12;

interface Series {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly rule: RepeatRule;
}

function _daysIn(year: number, month: number): number {
  return new Date(Date.UTC(2000, month, 0)).getUTCDate() === 29 && month === 2
    ? year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0)
      ? 29
      : 28
    : new Date(Date.UTC(2001, month, 0)).getUTCDate();
}

function _weekdayIndex(year: number, month: number, day: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  return (d.getUTCDay() + 6) % 7;
}

const named: readonly RepeatRule[] = [
  ...RepeatRule.fixed,
  RepeatRule.everyDays(2),
  RepeatRule.everyDays(10),
  RepeatRule.everyDays(365),
];

// Rules that their first date belongs to, as the editor and our import write them.
function _custom(year: number, month: number, day: number): fc.Arbitrary<RepeatRule> {
  const weekday = weekdayCodes[_weekdayIndex(year, month, day)]!;
  const ends = fc.oneof(
    fc.constant<Partial<RecurrenceFields>>({}),
    fc.integer({ min: 2, max: 15 }).map((count) => ({ count })),
    fc.integer({ min: 1, max: 400 }).map((days) => {
      const until = new Date(Date.UTC(2000, 0, 1));
      until.setUTCFullYear(year, month - 1, day + days);
      return {
        until: { year: until.getUTCFullYear(), month: until.getUTCMonth() + 1, day: until.getUTCDate() },
      };
    }),
  );
  const others = fc.subarray([...weekdayCodes], { minLength: 0, maxLength: 6 });
  const shapes: fc.Arbitrary<RecurrenceFields>[] = [
    fc.integer({ min: 1, max: 5 }).map((interval) => ({ freq: 'DAILY', interval })),
    fc.tuple(fc.integer({ min: 1, max: 4 }), others).map(([interval, more]) => ({
      freq: 'WEEKLY',
      interval,
      byDay: [...new Set([weekday, ...more])].map((w) => ({ weekday: w, nth: 0 })),
    })),
    fc.integer({ min: 1, max: 4 }).map((interval) => {
      const last = day + 7 > _daysIn(year, month);
      return {
        freq: 'MONTHLY',
        interval,
        byDay: [{ weekday, nth: last && day > 28 ? -1 : Math.ceil(day / 7) }],
      };
    }),
    fc.integer({ min: 1, max: 4 }).map((interval) => ({
      freq: 'MONTHLY',
      interval,
      byMonthDay: day === _daysIn(year, month) && day >= 28 ? [-1] : [day],
    })),
    fc
      .integer({ min: 1, max: 3 })
      .map((interval) => ({ freq: 'YEARLY', interval, byMonth: [month], byMonthDay: [day] })),
  ];
  return fc
    .tuple(fc.oneof(...shapes), ends)
    .map(([shape, end]) => RepeatRule.custom(new RecurrenceRule({ ...shape, ...end })));
}

const firstDay = Date.UTC(1900, 0, 1) / 86_400_000;
const lastDay = Date.UTC(2100, 11, 31) / 86_400_000;

const seriesArbitrary: fc.Arbitrary<Series> = fc
  .tuple(
    fc.integer({ min: firstDay, max: lastDay }),
    fc.oneof(fc.constant([0, 0]), fc.tuple(fc.integer({ min: 0, max: 23 }), fc.constantFrom(0, 15, 30, 45))),
  )
  .chain(([n, [hour, minute]]) => {
    const date = new Date(n * 86_400_000);
    const [year, month, day] = [date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate()];
    return fc
      .oneof(fc.constantFrom(...named), _custom(year, month, day))
      .map((rule) => ({ year, month, day, hour: hour!, minute: minute!, rule }));
  });

function _dayText(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** The series' first task, due on its first date. */
function _firstTask(series: Series): Task {
  return makeTask('series', {
    title: 'Series',
    quadrant: Quadrant.notUrgentImportant,
    dueDate: DateTime.local(series.year, series.month, series.day, series.hour, series.minute),
    isCompleted: false,
    createdAt: DateTime.utc(2000, 1, 1),
    updatedAt: DateTime.utc(2000, 1, 1),
    repeat: series.rule,
  });
}

/** Our dates: the series completed one occurrence after another, each on its due day. */
function _ours(series: Series): { dates: string[]; times: string[] } {
  let task: Task | null = _firstTask(series);
  const dates: string[] = [];
  const times: string[] = [];
  for (let i = 0; i <= occurrences && task !== null; i++) {
    const due: DateTime = task.dueDate!;
    dates.push(_dayText(due.year, due.month, due.day));
    times.push(`${due.hour}:${due.minute}`);
    task = nextOccurrence(task, due, `series-${i}`);
  }
  return { dates, times };
}

/** ical.js's dates for the DTSTART and RRULE of our export of the series' first task. */
function _icalJs(series: Series): { dates: string[]; rule: string } {
  const task = _firstTask(series);
  const todo = new ICAL.Component(
    ICAL.parse(tasksToIcs([task], DateTime.utc(2026, 1, 1))),
  ).getFirstSubcomponent('vtodo')!;
  const start = todo.getFirstPropertyValue('dtstart') as ICAL.Time;
  const recur = todo.getFirstPropertyValue('rrule') as ICAL.Recur;
  const iterator = recur.iterator(start);
  const dates: string[] = [];
  for (let next = iterator.next(); next !== null && dates.length <= occurrences; next = iterator.next()) {
    dates.push(_dayText(next.year, next.month, next.day));
  }
  // DTSTART is always the first occurrence (RFC 5545 §3.8.5.3), also when the rule would not
  // reach it (weekdays from a Saturday); ical.js leaves it out then.
  const first = _dayText(start.year, start.month, start.day);
  if (dates[0] !== first) dates.splice(0, dates.length, first, ...dates.slice(0, occurrences));
  return { dates, rule: recur.toString() };
}

/**
 * The dates of "the Dth of every Nth month, or the month's last day": what a rule with BYSETPOS and
 * BYMONTHDAY means, which ical.js's iterator ignores after the first month (ical.js issues 960 and
 * 1039), so those series are checked against this instead.
 */
function _dayOrLast(series: Series, rule: string): string[] | undefined {
  const m = /^FREQ=MONTHLY(?:;INTERVAL=(\d+))?;BYMONTHDAY=28(?:,\d+)*;BYSETPOS=-1(;COUNT=(\d+))?$/.exec(rule);
  if (m === null) return /BYSETPOS/.test(rule) ? [] : undefined;
  const interval = Number(m[1] ?? 1);
  const count = m[3] === undefined ? occurrences + 1 : Math.min(occurrences + 1, Number(m[3]));
  const dates: string[] = [];
  for (let i = 0; dates.length < count; i++) {
    const index = series.year * 12 + series.month - 1 + i * interval;
    const [year, month] = [Math.floor(index / 12), (index % 12) + 1];
    dates.push(_dayText(year, month, Math.min(series.day, _daysIn(year, month))));
  }
  return dates;
}

describe.each(zones)('series in %s', (zone) => {
  inTimeZone(zone);

  it(`${seriesPerZone} random series give ical.js's dates for the rule we export, keeping their time of day`, () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
    const samples = fc.sample(seriesArbitrary, {
      numRuns: seriesPerZone,
      seed: 20_261_231 + zones.indexOf(zone),
    });
    const mismatches: string[] = [];
    let againstOracle = 0;
    for (const series of samples) {
      const ours = _ours(series);
      const theirs = _icalJs(series);
      const oracle = _dayOrLast(series, theirs.rule);
      if (oracle !== undefined) againstOracle++;
      const expected = oracle ?? theirs.dates;
      const start = `${_dayText(series.year, series.month, series.day)} ${series.hour}:${series.minute}`;
      if (ours.dates.join() !== expected.join()) {
        mismatches.push(
          `${series.rule.toString()} from ${start} (${theirs.rule}): ${ours.dates.join()} ≠ ${expected.join()}`,
        );
      }
      // The wall time stays wherever the day has it; a series at the start of its days stays
      // there. Once an occurrence fell in an hour the clocks skipped, its time is the one after
      // the gap, which is all a stored instant can say: later times are not checked.
      let skipped = false;
      ours.dates.forEach((date, i) => {
        if (skipped) return;
        const [y, mo, d] = date.split('-').map(Number) as [number, number, number];
        const wanted = DateTime.local(y, mo, d, series.hour, series.minute);
        const startOfDay = DateTime.local(y, mo, d);
        const midnight = series.hour === 0 && series.minute === 0;
        const expectedTime = midnight
          ? `${startOfDay.hour}:${startOfDay.minute}`
          : `${wanted.hour}:${wanted.minute}`;
        if (ours.times[i] !== expectedTime)
          mismatches.push(
            `${start} ${series.rule.toString()}: ${date} at ${ours.times[i]}, not ${expectedTime}`,
          );
        skipped = !midnight && (wanted.hour !== series.hour || wanted.minute !== series.minute);
      });
    }
    expect({ series: samples.length, againstOracle, mismatches }).toEqual({
      series: seriesPerZone,
      againstOracle,
      mismatches: [],
    });
  });
});
