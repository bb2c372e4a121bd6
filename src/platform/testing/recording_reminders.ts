import type { DateTime } from '../../time/date_time.ts';
import type {
  ReminderAction,
  ReminderActionListener,
  ReminderNotification,
  ReminderPermission,
  ReminderPlatform,
} from '../reminders.ts';

/**
 * A reminder platform for tests in Node, where neither Android's alarms nor a browser's
 * notifications exist: it keeps what it was asked to schedule and show, and plays the user's
 * answers on request.
 */
export class RecordingReminders implements ReminderPlatform {
  /** Every schedule handed over, the latest last. */
  readonly schedules: (readonly ReminderNotification[])[] = [];
  /** Every notification shown at once. */
  readonly shown: ReminderNotification[] = [];
  /** How many times the user was asked. */
  requests = 0;
  private readonly _listeners = new Set<ReminderActionListener>();
  private readonly _shownListeners = new Set<(notification: ReminderNotification) => void>();
  private _rung = new Set<ReminderNotification>();

  constructor(
    public permissionState: ReminderPermission = 'granted',
    readonly firesWhileClosed = false,
    /** What the user answers when asked. */
    private readonly _answer: ReminderPermission = 'granted',
  ) {}

  /** The latest schedule, or undefined before the first. */
  get latest(): readonly ReminderNotification[] | undefined {
    return this.schedules.at(-1);
  }

  permission(): Promise<ReminderPermission> {
    return Promise.resolve(this.permissionState);
  }

  requestPermission(): Promise<ReminderPermission> {
    this.requests += 1;
    this.permissionState = this._answer;
    return Promise.resolve(this.permissionState);
  }

  schedule(reminders: readonly ReminderNotification[]): Promise<void> {
    this.schedules.push(reminders);
    return Promise.resolve();
  }

  showNow(notification: ReminderNotification): Promise<void> {
    this.shown.push(notification);
    return Promise.resolve();
  }

  onAction(listener: ReminderActionListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  onShown(listener: (notification: ReminderNotification) => void): () => void {
    this._shownListeners.add(listener);
    return () => this._shownListeners.delete(listener);
  }

  /**
   * What a browser's own timer does at `now`: shows every notification of the latest schedule due
   * by then that it has not shown yet, and tells the listeners.
   */
  ringDue(now: DateTime): void {
    for (const notification of this.latest ?? []) {
      if (notification.at.isAfter(now) || this._rung.has(notification)) continue;
      this._rung = new Set([...this._rung, notification]);
      this.shown.push(notification);
      for (const listener of [...this._shownListeners]) listener(notification);
    }
  }

  /** Plays the user's answer to a notification. */
  act(action: ReminderAction): void {
    for (const listener of [...this._listeners]) listener(action);
  }
}
