// What every platform's reminders offer the app: the notifications, the user's answers to them,
// and the hub that hands those answers on.
import type { DateTime } from '../time/date_time.ts';

/** One notification to show at its time. */
export interface ReminderNotification {
  /** Positive 32-bit number; a notification replaces the shown or scheduled one of the same number. */
  readonly id: number;
  /** The task it is about; null for a notice about several tasks. */
  readonly taskId: string | null;
  readonly title: string;
  readonly body: string;
  readonly at: DateTime;
}

export type ReminderPermission = 'granted' | 'denied' | 'prompt';

/** What the user did with a notification: its "Done" or "Snooze 1 h" button, or a tap on it. */
export interface ReminderAction {
  readonly kind: 'done' | 'snooze' | 'open';
  /** The task; null for a tap on a notice about several tasks. */
  readonly taskId: string | null;
}

export type ReminderActionListener = (action: ReminderAction) => void;

/** The buttons every reminder carries. */
export const reminderButtons = [
  { action: 'done', title: 'Done' },
  { action: 'snooze', title: 'Snooze 1 h' },
] as const;

/** Shows reminders at their time and reports what the user does with them. */
export interface ReminderPlatform {
  /** True where the system shows scheduled reminders while Kelvo is closed (Android). */
  readonly firesWhileClosed: boolean;
  permission(): Promise<ReminderPermission>;
  /** Asks the user (once they are asked, the answer stays until they change it in the system). */
  requestPermission(): Promise<ReminderPermission>;
  /**
   * Replaces every scheduled reminder by `reminders` (all in the future). Without permission none
   * of them rings.
   */
  schedule(reminders: readonly ReminderNotification[]): Promise<void>;
  /** Shows a notification now. */
  showNow(notification: ReminderNotification): Promise<void>;
  /**
   * Calls `listener` for each answer to a notification, including the one that opened Kelvo (a tap
   * or a button while it was closed), which is kept for the first listener. Returns the remover.
   */
  onAction(listener: ReminderActionListener): () => void;
  /** Calls `listener` when Kelvo showed a scheduled reminder itself (a browser). Returns the remover. */
  onShown(listener: (notification: ReminderNotification) => void): () => void;
}

/** Fans actions out to listeners; an action that comes before any listener waits for the first. */
export class ReminderActionHub {
  private readonly _listeners = new Set<ReminderActionListener>();
  private _waiting: ReminderAction[] = [];

  add(listener: ReminderActionListener): () => void {
    this._listeners.add(listener);
    const waiting = this._waiting;
    this._waiting = [];
    for (const action of waiting) listener(action);
    return () => {
      this._listeners.delete(listener);
    };
  }

  emit(action: ReminderAction): void {
    if (this._listeners.size === 0) this._waiting = [...this._waiting, action];
    for (const listener of [...this._listeners]) listener(action);
  }
}

function _actionKind(value: unknown): ReminderAction['kind'] | null {
  return value === 'done' || value === 'snooze' || value === 'open' ? value : null;
}

/** An action read from outside (a worker message, a URL): fixed kinds, a text id, nothing else. */
export function parseReminderAction(kind: unknown, taskId: unknown): ReminderAction | null {
  const parsed = _actionKind(kind);
  if (parsed === null) return null;
  if (taskId !== null && typeof taskId !== 'string') return null;
  if (parsed !== 'open' && taskId === null) return null;
  return { kind: parsed, taskId };
}
