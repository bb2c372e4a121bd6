/*
 * Checks the figures computeInsights draws from a list of tasks, and the sentences made from them,
 * as seen at a fixed noon in Berlin. Small builders turn ISO strings into finished or open tasks,
 * and many expectations rest on which Monday-based week a moment falls in. Arrays of four follow
 * the order of the quadrants: Do First, Schedule, Delegate, Eliminate. Changing the fixed moment
 * or the time zone shifts the week boundaries, so the dates in the tables have to move along.
 */
import { describe, expect, it } from 'vitest';
import { Quadrant, Task } from '../models/task_models.ts';
import { DateTime } from '../time/date_time.ts';
import { inTimeZone } from '../platform/testing/time_zone.ts';
import { computeInsights, medianSentence, openSentence, shareSentence, weeksSentence } from './insights.ts';
import type { QuadrantCounts } from './insights.ts';
import { makeTask } from '../models/testing/tasks.ts';

// Berlin: the clocks go forward on Sunday 2026-03-29, inside the twelve weeks.
inTimeZone('Europe/Berlin');

const Q = Quadrant;
/** A Wednesday; this week began on Monday 2026-04-06, the twelve weeks on Monday 2026-01-19. */
const now = () => DateTime.local(2026, 4, 8, 12, 0);
/**
 * Text without a zone is read as Berlin wall time, a trailing Z makes it UTC; the table of weeks
 * uses both.
 */
const at = (text: string) => DateTime.parse(text);

/**
 * Shared by both builders and never reset, so finished and open tasks mixed in one list still have
 * distinct ids.
 */
let ids = 0;
/**
 * With `estimated` the task has no `completedAt`, and `updatedAt` is the only trace of when it was
 * finished. Creation defaults to 1 January 2026, before the twelve weeks, so tests of the median
 * pass their own `created`.
 */
function completed(
  quadrant: Quadrant,
  when: string,
  options: { created?: string; estimated?: boolean } = {},
) {
  const moment = at(when);
  return makeTask(`t${ids++}`, {
    title: 'done',
    quadrant,
    isCompleted: true,
    createdAt: at(options.created ?? '2026-01-01T09:00:00.000'),
    updatedAt: moment,
    completedAt: options.estimated === true ? null : moment,
  });
}

/**
 * A null `due` gives a task that counts as open but can't be overdue.
 */
function open(quadrant: Quadrant, due: string | null) {
  const stamp = at('2026-01-01T09:00:00.000');
  return makeTask(`t${ids++}`, {
    title: 'open',
    quadrant,
    isCompleted: false,
    dueDate: due === null ? null : at(due),
    createdAt: stamp,
    updatedAt: stamp,
  });
}

/** Which of the twelve weeks (0 = oldest, 11 = this one) a completion lands in, or none. */
function weekOf(task: Task): number | null {
  const weeks = computeInsights([task], now()).weeks;
  // A completion outside the twelve weeks leaves every count at 0; findIndex then answers -1,
  // which becomes null below.
  const index = weeks.findIndex((w) => w.completed.some((n) => n > 0));
  return index < 0 ? null : index;
}

describe('insights: weeks', () => {
  // Week starts have to be found by calendar days. Going back from 2026-04-06 00:00 in steps of
  // 168 hours would cross the clock change and land on Sunday 2026-03-22 at 23:00 instead of
  // Monday 2026-03-23 at 00:00.
  it('are twelve Mondays at 00:00 local time, the last one this week, over the clock change', () => {
    const weeks = computeInsights([], now()).weeks;
    expect(weeks.map((w) => w.start.toIso8601String().slice(0, 10))).toEqual([
      '2026-01-19',
      '2026-01-26',
      '2026-02-02',
      '2026-02-09',
      '2026-02-16',
      '2026-02-23',
      '2026-03-02',
      '2026-03-09',
      '2026-03-16',
      '2026-03-23',
      '2026-03-30',
      '2026-04-06',
    ]);
    expect(weeks.every((w) => w.start.hour === 0 && w.start.weekday === 1)).toBe(true);
  });

  // A week includes its Monday 00:00 and ends before the next one; a completion before the first
  // week or after `now` counts nowhere. The UTC row is 22:30 on Sunday plus two hours of summer
  // time, so 00:30 on Monday in Berlin, hence week 11 and not 10.
  it.each([
    ['this Monday at 00:00', '2026-04-06T00:00:00.000', 11],
    ['the Sunday before, a minute to midnight', '2026-04-05T23:59:00.000', 10],
    ['earlier today', '2026-04-08T08:00:00.000', 11],
    ['the first Monday at 00:00', '2026-01-19T00:00:00.000', 0],
    ['the Sunday before the first week', '2026-01-18T23:59:59.999', null],
    ['later today (a clock set back)', '2026-04-08T13:00:00.000', null],
    ['the night of the clock change, after it', '2026-03-29T23:30:00.000', 9],
    ['the Monday after the clock change', '2026-03-30T00:30:00.000', 10],
    ['a UTC moment late on Sunday, Monday in Berlin', '2026-04-05T22:30:00.000Z', 11],
  ])('a task completed %s counts in week %s', (_name, when, week) => {
    expect(weekOf(completed(Q.notUrgentImportant, when))).toBe(week);
  });

  it('stack by quadrant and mark those counted by their last change', () => {
    const weeks = computeInsights(
      [
        completed(Q.urgentImportant, '2026-04-06T10:00:00.000'),
        completed(Q.urgentImportant, '2026-04-07T10:00:00.000', { estimated: true }),
        completed(Q.notUrgentNotImportant, '2026-04-08T10:00:00.000'),
        completed(Q.urgentNotImportant, '2026-03-31T10:00:00.000', { estimated: true }),
        open(Q.urgentImportant, null),
      ],
      now(),
    ).weeks;
    // An estimated completion is counted in its quadrant as well as in `estimated`: the 2 for Do
    // First holds one exact and one estimated task. The open task adds nothing.
    expect(weeks[11]).toMatchObject({ completed: [2, 0, 0, 1], estimated: 1 });
    expect(weeks[10]).toMatchObject({ completed: [0, 0, 1, 0], estimated: 1 });
    expect(weeks.slice(0, 10).every((w) => w.completed.every((n) => n === 0))).toBe(true);
  });
});

describe('insights: share by quadrant', () => {
  // Makes counts[q] finished tasks for each quadrant q, all on the Tuesday of this week: [9, 4, 4,
  // 3] gives 20 tasks.
  const thisWeek = (counts: QuadrantCounts) =>
    counts.flatMap((n, q) =>
      Array.from({ length: n }, () => completed(Q.values[q]!, '2026-04-07T09:00:00.000')),
    );
  const weekBefore = (counts: QuadrantCounts, day: string) =>
    counts.flatMap((n, q) => Array.from({ length: n }, () => completed(Q.values[q]!, `${day}T09:00:00.000`)));

  // Shares are whole numbers that add up to 100 unless nothing was completed. For [1, 2, 2, 2] the
  // exact shares are 14.3 and three times 28.6; rounded down they make 98, and the two missing
  // points go to the earlier of the tied quadrants, giving 14, 29, 29, 28.
  it.each<[string, QuadrantCounts, QuadrantCounts, string]>([
    [
      'the sentence of the example',
      [9, 4, 4, 3],
      [45, 20, 20, 15],
      'You spent 45 % in Do First, 20 % in Schedule',
    ],
    [
      'thirds, rounded to add up to 100',
      [1, 1, 1, 0],
      [34, 33, 33, 0],
      'You spent 34 % in Do First, 33 % in Schedule',
    ],
    ['all in Schedule', [0, 5, 0, 0], [0, 100, 0, 0], 'You spent 0 % in Do First, 100 % in Schedule'],
    ['sevenths', [1, 2, 2, 2], [14, 29, 29, 28], 'You spent 14 % in Do First, 29 % in Schedule'],
    ['nothing completed', [0, 0, 0, 0], [0, 0, 0, 0], 'No tasks completed yet'],
  ])('this week: %s', (_name, counts, percent, sentence) => {
    const insights = computeInsights(thisWeek(counts), now());
    expect(insights.thisWeek.percent).toEqual(percent);
    expect(insights.thisWeek.total).toBe(counts.reduce((a, b) => a + b, 0));
    expect(insights.summary).toBe(sentence);
    expect(shareSentence(insights.thisWeek)).toBe(sentence);
  });

  // The four weeks run from Monday 2026-03-09 to Sunday 2026-04-05 and leave out this week's task.
  // Their counts are [1, 2, 1, 1], so 5 tasks and 20, 40, 20, 20 %. The five tasks of Sunday
  // 2026-03-08 lie one day too early; counting them would double the total.
  it('the four weeks before this one count together, and the fifth one back does not', () => {
    const insights = computeInsights(
      [
        ...thisWeek([1, 0, 0, 0]),
        ...weekBefore([1, 1, 0, 0], '2026-03-30'),
        ...weekBefore([0, 1, 0, 0], '2026-03-23'),
        ...weekBefore([0, 0, 1, 0], '2026-03-16'),
        ...weekBefore([0, 0, 0, 1], '2026-03-09'),
        ...weekBefore([5, 0, 0, 0], '2026-03-08'),
      ],
      now(),
    );
    expect(insights.lastFourWeeks).toEqual({ total: 5, percent: [20, 40, 20, 20] });
    expect(insights.thisWeek).toEqual({ total: 1, percent: [100, 0, 0, 0] });
  });
});

describe('insights: open, overdue and time to completion', () => {
  // The comparison goes by day: a due date of today at 00:00 is overdue at noon, tomorrow's is
  // not. The finished task shows up in neither count, so Delegate stays at 0.
  it('counts open and overdue tasks per quadrant as the tiles mark them (due today is overdue)', () => {
    const insights = computeInsights(
      [
        open(Q.urgentImportant, '2026-04-08T00:00:00.000'),
        open(Q.urgentImportant, '2026-04-09T00:00:00.000'),
        open(Q.urgentImportant, null),
        open(Q.notUrgentImportant, '2026-03-01T00:00:00.000'),
        open(Q.notUrgentNotImportant, '2026-05-01T00:00:00.000'),
        completed(Q.urgentNotImportant, '2026-04-01T00:00:00.000'),
      ],
      now(),
    );
    expect(insights.open).toEqual([3, 1, 0, 1]);
    expect(insights.overdue).toEqual([1, 1, 0, 0]);
  });

  // An even number of tasks takes the mean of the middle two, (0.5 + 3.5) / 2 = 2 for Schedule. A
  // quadrant without a completion in the twelve weeks gives null, which differs from the 0 of a
  // task done at once.
  it('takes the median days from creation to completion per quadrant, in the twelve weeks only', () => {
    const insights = computeInsights(
      [
        // Do First: 1, 2 and 10 days -> 2.
        completed(Q.urgentImportant, '2026-04-02T09:00:00.000', { created: '2026-04-01T09:00:00.000' }),
        completed(Q.urgentImportant, '2026-04-03T09:00:00.000', { created: '2026-04-01T09:00:00.000' }),
        completed(Q.urgentImportant, '2026-04-07T09:00:00.000', { created: '2026-03-28T09:00:00.000' }),
        // Schedule: half a day and 3.5 days -> 2; one created "after" its estimated completion counts as 0.
        completed(Q.notUrgentImportant, '2026-04-01T21:00:00.000', { created: '2026-04-01T09:00:00.000' }),
        completed(Q.notUrgentImportant, '2026-04-05T21:00:00.000', { created: '2026-04-02T09:00:00.000' }),
        // Delegate: only one long before the twelve weeks.
        completed(Q.urgentNotImportant, '2025-06-01T09:00:00.000', { created: '2025-05-01T09:00:00.000' }),
        // Eliminate: 0 days, counted by its last change.
        completed(Q.notUrgentNotImportant, '2026-04-01T09:00:00.000', {
          created: '2026-04-02T09:00:00.000',
          estimated: true,
        }),
      ],
      now(),
    );
    expect(insights.medianDays).toEqual([2, 2, null, 0]);
    expect(insights.estimated).toBe(1);
  });

  // The wall clock moves 25 hours, from 11:00 to 12:00 the next day, but one of them is skipped
  // that night. Subtracting calendar fields would give 25 / 24, about 1.04, and fail the exact
  // match.
  it('counts one clock-change day as one day: 24 real hours are 1 day over the change', () => {
    const insights = computeInsights(
      [completed(Q.urgentImportant, '2026-03-29T12:00:00.000', { created: '2026-03-28T11:00:00.000' })],
      now(),
    );
    expect(insights.medianDays[0]).toBe(1);
  });
});

describe('insights: the lines above the charts', () => {
  // In the last row the estimated completion of April 2025 lies outside the twelve weeks, so it is
  // missing from the 2 tasks as well as from those counted by their last change. That clause is
  // dropped when there are none, as the first two rows show.
  it.each([
    ['nothing at all', [], '0 tasks completed in the last 12 weeks, 0 this week', 'No open tasks'],
    [
      'one of each kind',
      [completed(Q.urgentImportant, '2026-04-07T10:00:00.000'), open(Q.notUrgentImportant, null)],
      '1 task completed in the last 12 weeks, 1 this week',
      '1 open task, 0 of them overdue',
    ],
    [
      'some counted by their last change',
      [
        completed(Q.urgentImportant, '2026-03-07T10:00:00.000', { estimated: true }),
        completed(Q.urgentImportant, '2026-04-07T10:00:00.000'),
        completed(Q.urgentImportant, '2025-04-07T10:00:00.000', { estimated: true }),
        open(Q.notUrgentImportant, '2026-04-01T00:00:00.000'),
        open(Q.urgentImportant, '2026-04-01T00:00:00.000'),
      ],
      '2 tasks completed in the last 12 weeks, 1 this week; 1 of them counted by their last change',
      '2 open tasks, 2 of them overdue',
    ],
  ])('%s', (_name, tasks, weeks, openLine) => {
    const insights = computeInsights(tasks, now());
    expect(weeksSentence(insights)).toBe(weeks);
    expect(openSentence(insights)).toBe(openLine);
  });

  // Quadrants without a median are left out, and the rest come in quadrant order although the
  // Eliminate task is passed first. Do First took 33 hours, 1.375 days, shown as 1.4; a whole
  // number such as 4 gets no decimal.
  it.each<[string, Task[], string]>([
    ['none completed', [], 'No tasks completed in the last 12 weeks'],
    [
      'two quadrants, days to one decimal',
      [
        completed(Q.notUrgentNotImportant, '2026-04-07T10:00:00.000', { created: '2026-04-03T10:00:00.000' }),
        completed(Q.urgentImportant, '2026-04-07T10:00:00.000', { created: '2026-04-06T01:00:00.000' }),
      ],
      'Median days to complete: Do First 1.4, Eliminate 4',
    ],
  ])('median line: %s', (_name, tasks, line) => {
    expect(medianSentence(computeInsights(tasks, now()))).toBe(line);
  });
});
