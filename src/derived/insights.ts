// Where the weeks went, by quadrant: completed tasks per week, this week's share against the
// four weeks before, what is open and overdue now, and how long tasks take from creation to
// completion. Pure: computed from the stored tasks and the moment passed in.
import { Quadrant } from '../models/quadrant_enum.ts';
import { quadrantTitle } from '../models/quadrant_titles.ts';
import type { Task } from '../models/task_models.ts';
import { DateTime } from '../time/date_time.ts';

/** One number per quadrant, in the quadrants' order (Do First, Schedule, Delegate, Eliminate). */
export type QuadrantCounts = readonly [number, number, number, number];

export interface InsightsWeek {
  /** Monday 00:00 local time. */
  readonly start: DateTime;
  readonly completed: QuadrantCounts;
  /** How many of them count by their last change, having been completed before the moment was kept. */
  readonly estimated: number;
}

export interface QuadrantShare {
  readonly total: number;
  /** Whole percents that add up to 100 (all 0 when nothing was completed). */
  readonly percent: QuadrantCounts;
}

export interface Insights {
  /** The last 12 weeks, oldest first; the last is this week. */
  readonly weeks: readonly InsightsWeek[];
  readonly thisWeek: QuadrantShare;
  /** The four weeks before this one. */
  readonly lastFourWeeks: QuadrantShare;
  /** "You spent 45 % in Do First, 20 % in Schedule" (this week). */
  readonly summary: string;
  readonly open: QuadrantCounts;
  /** Open tasks whose due date lies before now, as the tiles mark them. */
  readonly overdue: QuadrantCounts;
  /** Median days from creation to completion of the tasks completed in the 12 weeks; null for none. */
  readonly medianDays: readonly [number | null, number | null, number | null, number | null];
  /** Completed tasks in the 12 weeks counted by their last change (see `InsightsWeek.estimated`). */
  readonly estimated: number;
}

export const insightWeeks = 12;
/** User timing of the Insights screen's build up to its first chart drawn (for the benchmark). */
export const insightsDrawMeasure = 'kelvo:insights-draw';
const _msPerDay = 86_400_000;

/** Local calendar day number (days since 1970-01-01) of `at`, so weeks stay seven days over clock changes. */
function _dayNumber(at: DateTime): number {
  const local = at.toLocal();
  return Date.UTC(local.year, local.month - 1, local.day) / _msPerDay;
}

/** When the task was completed, and whether that is only its last change. */
export function completionMoment(task: Task): { at: DateTime; estimated: boolean } | null {
  if (!task.isCompleted) return null;
  return task.completedAt !== null
    ? { at: task.completedAt, estimated: false }
    : { at: task.updatedAt, estimated: true };
}

export function computeInsights(tasks: readonly Task[], now: DateTime): Insights {
  const local = now.toLocal();
  const today = _dayNumber(local);
  // Weeks start on Monday (weekday 1).
  const thisMonday = today - (local.weekday - 1);
  const firstMonday = thisMonday - 7 * (insightWeeks - 1);
  const weekCounts = Array.from({ length: insightWeeks }, () => [0, 0, 0, 0]);
  const weekEstimated = new Array<number>(insightWeeks).fill(0);
  const open = [0, 0, 0, 0];
  const overdue = [0, 0, 0, 0];
  const durations: number[][] = [[], [], [], []];
  let estimated = 0;

  for (const task of tasks) {
    const q = task.quadrant.index;
    const done = completionMoment(task);
    if (done === null) {
      open[q]!++;
      if (task.dueDate !== null && task.dueDate.isBefore(now)) overdue[q]!++;
      continue;
    }
    if (done.at.isAfter(now)) continue;
    const week = Math.floor((_dayNumber(done.at) - firstMonday) / 7);
    if (week < 0 || week >= insightWeeks) continue;
    weekCounts[week]![q]!++;
    if (done.estimated) {
      weekEstimated[week]!++;
      estimated++;
    }
    const ms = done.at.millisecondsSinceEpoch - task.createdAt.millisecondsSinceEpoch;
    durations[q]!.push(Math.max(0, ms) / _msPerDay);
  }

  const weeks = weekCounts.map((completed, i) => {
    const start = DateTime.local(1970, 1, 1 + firstMonday + 7 * i);
    return { start, completed: _counts(completed), estimated: weekEstimated[i]! };
  });
  const thisWeek = _share(weekCounts[insightWeeks - 1]!);
  const lastFourWeeks = _share(
    weekCounts
      .slice(insightWeeks - 5, insightWeeks - 1)
      .reduce((sum, week) => sum.map((n, q) => n + week[q]!)),
  );
  return {
    weeks,
    thisWeek,
    lastFourWeeks,
    summary: shareSentence(thisWeek),
    open: _counts(open),
    overdue: _counts(overdue),
    medianDays: _four(durations.map(_median)),
    estimated,
  };
}

/** "You spent 45 % in Do First, 20 % in Schedule", or a plain word when nothing was completed. */
export function shareSentence(share: QuadrantShare): string {
  if (share.total === 0) return 'No tasks completed yet';
  const [doFirst, schedule] = share.percent;
  return (
    `You spent ${doFirst} % in ${quadrantTitle(Quadrant.urgentImportant)}, ` +
    `${schedule} % in ${quadrantTitle(Quadrant.notUrgentImportant)}`
  );
}

/** Whole percents by the largest remainder, so that they add up to exactly 100. */
function _share(counts: readonly number[]): QuadrantShare {
  const total = counts.reduce((a, b) => a + b, 0);
  if (total === 0) return { total, percent: [0, 0, 0, 0] };
  const exact = counts.map((n) => (n * 100) / total);
  const percent = exact.map(Math.floor);
  let left = 100 - percent.reduce((a, b) => a + b, 0);
  const byRemainder = exact
    .map((x, q) => [x - Math.floor(x), q] as const)
    .sort((a, b) => b[0] - a[0] || a[1] - b[1]);
  for (const [, q] of byRemainder) {
    if (left === 0) break;
    percent[q]!++;
    left--;
  }
  return { total, percent: _counts(percent) };
}

function _median(values: number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function _counts(values: readonly number[]): QuadrantCounts {
  return [values[0]!, values[1]!, values[2]!, values[3]!];
}

function _four<T>(values: readonly T[]): readonly [T, T, T, T] {
  return [values[0]!, values[1]!, values[2]!, values[3]!];
}

function _plural(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** Days to one decimal, without a trailing ".0": "2", "1.5". */
export function formatDays(days: number): string {
  return String(Math.round(days * 10) / 10);
}

/** The line above the weekly chart: "9 tasks completed in the last 12 weeks, 2 this week". */
export function weeksSentence(insights: Insights): string {
  const total = insights.weeks.reduce((sum, week) => sum + week.completed.reduce((a, b) => a + b, 0), 0);
  const text =
    `${_plural(total, 'task', 'tasks')} completed in the last ${insightWeeks} weeks, ` +
    `${insights.thisWeek.total} this week`;
  if (insights.estimated === 0) return text;
  return `${text}; ${insights.estimated} of them counted by their last change`;
}

/** The line above the open tasks: "7 open tasks, 2 of them overdue". */
export function openSentence(insights: Insights): string {
  const open = insights.open.reduce((a, b) => a + b, 0);
  if (open === 0) return 'No open tasks';
  const overdue = insights.overdue.reduce((a, b) => a + b, 0);
  return `${_plural(open, 'open task', 'open tasks')}, ${overdue} of them overdue`;
}

/** The line above the time to completion: "Median days to complete: Do First 1.5, Schedule 4". */
export function medianSentence(insights: Insights): string {
  const parts = Quadrant.values.flatMap((quadrant) => {
    const days = insights.medianDays[quadrant.index];
    return days === null || days === undefined ? [] : [`${quadrantTitle(quadrant)} ${formatDays(days)}`];
  });
  if (parts.length === 0) return `No tasks completed in the last ${insightWeeks} weeks`;
  return `Median days to complete: ${parts.join(', ')}`;
}
