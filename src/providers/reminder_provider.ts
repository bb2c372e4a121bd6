import { atom } from 'jotai';
import { DateTime } from '../time/date_time.ts';
import { debugLog } from '../platform/log.ts';
import { platformReminders } from '../platform/reminders.ts';
import type {
  ReminderAction,
  ReminderNotification,
  ReminderPermission,
  ReminderPlatform,
} from '../platform/reminders.ts';
import {
  awayNotice,
  awayNotificationId,
  planReminders,
  remindersAfter,
  remindersBetween,
  ringsOf,
} from '../derived/reminder_plan.ts';
import type { PlannedReminder, ReminderRing } from '../derived/reminder_plan.ts';
import type { Task } from '../models/task_models.ts';
import type { VessaService } from '../services/vessa_service.ts';
import { EditorRequestNotifier, editorRequestProvider } from './editor_request_provider.ts';
import { TaskNotifier, taskProvider } from './task_provider.ts';
import { vessaServiceProvider } from './vessa_service_provider.ts';

const _snoozeMs = 3_600_000;
// How often, at most, the moment up to which reminders were shown is saved while nothing rings.
const _seenSaveEveryMs = 60_000;
// A changed task list is planned a moment later, after the screen has shown the change: reminders
// ring by the minute, a tap's repaint is measured in milliseconds.
const _rebuildDelayMs = 100;

/** User-timing name of the last schedule rebuild (plan and hand-over to the platform). */
export const scheduleRebuildMeasure = 'kelvo:reminder-schedule';
/** User-timing name of the start-up search for reminders missed while Kelvo was closed. */
export const catchUpMeasure = 'kelvo:reminder-catch-up';

function _notification(r: PlannedReminder | ReminderRing): ReminderNotification {
  return { id: r.notificationId, taskId: r.taskId, title: r.title, body: r.body, at: r.at };
}

/**
 * Keeps the platform's reminders in step with the tasks: the whole schedule is rebuilt from the
 * task list (which the holder reloads from the box after every change, restore and wipe), so it
 * never drifts. Where reminders ring only while Kelvo is open, it remembers up to when they were
 * shown, and at start shows once what came due while Kelvo was closed. The notifications' buttons
 * act through `TaskNotifier`; a tap opens the task in the editor.
 */
export class ReminderScheduler {
  private _started: Promise<void> | null = null;
  private _rebuild: Promise<void> = Promise.resolve();
  private _rebuildQueued = false;
  private _seenSavedAt = -Infinity;
  /**
   * Where reminders ring only while Kelvo is open: the moment up to which every reminder has been
   * shown or was already past when its task was planned. Null until start-up has caught up.
   */
  private _handledUntil: DateTime | null = null;
  private _rebuildTimer: ReturnType<typeof setTimeout> | undefined;
  /** The plan of the task list it was made from (lists are replaced, never edited, so identity tells). */
  private _plan: { readonly of: readonly Task[]; readonly reminders: readonly PlannedReminder[] } | null =
    null;
  /** Answers run one after another: each waits for the reload of the one before. */
  private _answers: Promise<void> = Promise.resolve();
  /**
   * The reminders that rang (or were past when Kelvo started), as notification number to time.
   * The clock can go back: a reminder that rang keeps out of every later plan, while a reminder
   * set meanwhile for a time the clock passed once still rings.
   */
  private _rung: ReadonlyMap<number, number> = new Map();
  /** What the scheduled notifications ring, by notification number. */
  private _scheduledRings: ReadonlyMap<number, ReminderRing> = new Map();

  constructor(
    private readonly _tasks: TaskNotifier,
    private readonly _service: VessaService,
    private readonly _platform: ReminderPlatform,
    private readonly _editor: EditorRequestNotifier,
    private readonly _clock: () => DateTime = () => DateTime.now(),
  ) {}

  /** Whether reminders ring while Kelvo is closed. */
  get firesWhileClosed(): boolean {
    return this._platform.firesWhileClosed;
  }

  /** Starts once: catches up on reminders missed while closed, schedules, and follows the tasks. */
  start(): Promise<void> {
    this._started ??= this._start();
    return this._started;
  }

  private async _start(): Promise<void> {
    this._platform.onAction((action) => {
      this._answers = this._answers.then(() => this._act(action));
    });
    this._platform.onShown((shown) => {
      if (this._handledUntil === null || shown.at.isAfter(this._handledUntil)) this._handledUntil = shown.at;
      const ring = this._scheduledRings.get(shown.id);
      if (ring?.at.equals(shown.at) === true) this._markRung(ring.members);
      void this._saveSeen(shown.at);
    });
    await this._tasks.whenLoaded();
    if (!this._platform.firesWhileClosed) await this._catchUp();
    this._tasks.addListener(() => this._rebuildSoon());
    await this.rebuild();
  }

  /** The notification permission as it stands. */
  permission(): Promise<ReminderPermission> {
    return this._platform.permission();
  }

  /** Asks for the permission if the user was never asked; the answer as it then stands. */
  async ensurePermission(): Promise<ReminderPermission> {
    const now = await this._platform.permission();
    return now === 'prompt' ? this._platform.requestPermission() : now;
  }

  /** True the first time only: the editor then says that browser reminders need Kelvo open. */
  async takeBrowserNotice(): Promise<boolean> {
    if (this._platform.firesWhileClosed || (await this._service.preferences.getReminderNoticeShown()))
      return false;
    await this._service.preferences.setReminderNoticeShown();
    return true;
  }

  /**
   * Rebuilds the schedule from the current task list, once more after a running rebuild when
   * asked meanwhile (the latest list is what counts). Failures are logged.
   */
  rebuild(): Promise<void> {
    if (this._rebuildQueued) return this._rebuild;
    this._rebuildQueued = true;
    this._rebuild = this._rebuild.then(() => {
      this._rebuildQueued = false;
      return this._rebuildNow().catch((error: unknown) =>
        debugLog(`Error scheduling reminders: ${String(error)}`),
      );
    });
    return this._rebuild;
  }

  private _rebuildSoon(): void {
    if (this._rebuildTimer !== undefined) return;
    this._rebuildTimer = setTimeout(() => {
      this._rebuildTimer = undefined;
      void this.rebuild();
    }, _rebuildDelayMs);
  }

  private async _rebuildNow(): Promise<void> {
    const start = performance.now();
    const now = this._clock();
    const plan = this._unrung(this._currentPlan());
    // A reminder whose time came since the last plan, before this one was made (a rebuild that ran
    // late), rings now rather than never. The system's alarms ring such ones themselves.
    const late =
      this._handledUntil === null || this._platform.firesWhileClosed
        ? []
        : ringsOf(remindersBetween(plan, this._handledUntil, now));
    if (!this._platform.firesWhileClosed) this._handledUntil = now;
    const rings = ringsOf(remindersAfter(plan, now));
    this._scheduledRings = new Map(rings.map((ring) => [ring.notificationId, ring]));
    const scheduled = this._platform.schedule(rings.map(_notification));
    performance.measure(scheduleRebuildMeasure, { start, end: performance.now() });
    // Past now, every reminder has rung (the late ones just now) or was past when it was set.
    this._markRung(plan.filter((r) => !r.at.isAfter(now)));
    await Promise.all([scheduled, ...late.map((ring) => this._platform.showNow(_notification(ring)))]);
    if (
      !this._platform.firesWhileClosed &&
      now.millisecondsSinceEpoch - this._seenSavedAt >= _seenSaveEveryMs
    ) {
      await this._saveSeen(now);
    }
  }

  /** Shows once what came due since reminders were last shown: one of them as itself, more as a group. */
  private async _catchUp(): Promise<void> {
    const now = this._clock();
    const seen = await this._service.preferences.getRemindersSeenUntil().catch((error: unknown) => {
      debugLog(`Error reading when reminders were last shown: ${String(error)}`);
      return null;
    });
    if (seen !== null && (await this._platform.permission()) === 'granted') {
      const start = performance.now();
      const missed = remindersBetween(this._currentPlan(), seen, now);
      performance.measure(catchUpMeasure, { start, end: performance.now() });
      this._markRung(missed);
      const only = missed.length === 1 ? missed[0] : undefined;
      if (only !== undefined) {
        await this._platform.showNow(_notification(only));
      } else if (missed.length > 1) {
        const notice = awayNotice(missed);
        await this._platform.showNow({ id: awayNotificationId, taskId: null, ...notice, at: now });
      }
    }
    // A clock set back while Kelvo was closed: what was due up to the last showing was handled then.
    if (seen?.isAfter(now) === true) this._markRung(remindersBetween(this._currentPlan(), now, seen));
    this._handledUntil = now;
    await this._saveSeen(now);
  }

  private _markRung(reminders: readonly PlannedReminder[]): void {
    if (reminders.length === 0) return;
    const rung = new Map(this._rung);
    for (const r of reminders) rung.set(r.notificationId, r.at.millisecondsSinceEpoch);
    this._rung = rung;
  }

  /** The reminders of `plan` that have not rung; forgets rung ones the plan no longer holds. */
  private _unrung(plan: readonly PlannedReminder[]): readonly PlannedReminder[] {
    if (this._rung.size === 0) return plan;
    const kept = new Map<number, number>();
    const unrung = plan.filter((r) => {
      const ms = r.at.millisecondsSinceEpoch;
      if (this._rung.get(r.notificationId) !== ms) return true;
      kept.set(r.notificationId, ms);
      return false;
    });
    this._rung = kept;
    return unrung;
  }

  private _currentPlan(): readonly PlannedReminder[] {
    const tasks = this._tasks.state;
    if (this._plan?.of !== tasks) this._plan = { of: tasks, reminders: planReminders(tasks) };
    return this._plan.reminders;
  }

  private async _saveSeen(at: DateTime): Promise<void> {
    this._seenSavedAt = at.millisecondsSinceEpoch;
    await this._service.preferences
      .setRemindersSeenUntil(at)
      .catch((error: unknown) => debugLog(`Error saving when reminders were shown: ${String(error)}`));
  }

  /** Resolves once every answer given so far has been acted on. */
  answered(): Promise<void> {
    return this._answers;
  }

  private async _act(action: ReminderAction): Promise<void> {
    try {
      await this._tasks.whenLoaded();
      const { taskId } = action;
      if (taskId === null) return;
      if (action.kind === 'done') await this._tasks.completeTask(taskId);
      else if (action.kind === 'snooze') await this._tasks.snoozeTask(taskId, this._clock().add(_snoozeMs));
      else if (this._tasks.state.some((t) => t.id === taskId)) this._editor.open(taskId);
    } catch (error) {
      debugLog(`Error answering a reminder: ${String(error)}`);
    }
  }
}

/** The one reminder scheduler; start-up starts it. */
export const reminderSchedulerProvider = atom(
  (get) =>
    new ReminderScheduler(
      get(taskProvider.notifier),
      get(vessaServiceProvider),
      platformReminders(),
      get(editorRequestProvider),
    ),
);
reminderSchedulerProvider.debugLabel = 'reminderSchedulerProvider';
