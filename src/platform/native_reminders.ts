// Reminders on Android: the system shows them at their time through
// @capacitor/local-notifications (exact alarms), also while Kelvo is closed.
import { LocalNotifications } from '@capacitor/local-notifications';
import type { LocalNotificationSchema } from '@capacitor/local-notifications';
import { parseReminderAction, ReminderActionHub, reminderButtons } from './reminder_platform.ts';
import type {
  ReminderActionListener,
  ReminderNotification,
  ReminderPermission,
  ReminderPlatform,
} from './reminder_platform.ts';
const _actionTypeId = 'kelvo-reminder';
// Android keeps at most 500 alarms per app; the nearest ones are scheduled, and every change and
// every start schedules the next ones.
const _nativeLimit = 400;

/** The system's reminders on Android: exact alarms that ring also while Kelvo is closed. */
export class NativeRemindersImpl implements ReminderPlatform {
  readonly firesWhileClosed = true;
  private readonly _actions = new ReminderActionHub();
  /** What is scheduled with the system, by notification number; read from it once. */
  private _scheduled: Map<number, string> | null = null;
  private _ready: Promise<void> | null = null;

  constructor() {
    void LocalNotifications.addListener('localNotificationActionPerformed', (performed) => {
      const extra = performed.notification.extra as { taskId?: unknown } | undefined;
      const kind = performed.actionId === 'tap' ? 'open' : performed.actionId;
      const action = parseReminderAction(kind, extra?.taskId ?? null);
      if (action !== null) this._actions.emit(action);
    });
  }

  async permission(): Promise<ReminderPermission> {
    return _nativePermission((await LocalNotifications.checkPermissions()).display);
  }

  async requestPermission(): Promise<ReminderPermission> {
    const granted = _nativePermission((await LocalNotifications.requestPermissions()).display);
    if (granted === 'granted') {
      // Android 12 and later let the user refuse exact alarms; reminders then come late, so ask.
      const exact = await LocalNotifications.checkExactNotificationSetting().catch(() => null);
      if (exact !== null && exact.exact_alarm !== 'granted') {
        await LocalNotifications.changeExactNotificationSetting().catch(() => undefined);
      }
    }
    return granted;
  }

  async schedule(reminders: readonly ReminderNotification[]): Promise<void> {
    if ((await this.permission()) !== 'granted') return;
    await this._prepare();
    const wanted = new Map(reminders.slice(0, _nativeLimit).map((r) => [r.id, r] as const));
    const scheduled = this._scheduled ?? new Map<number, string>();
    const cancel = [...scheduled.keys()].filter((id) => {
      const reminder = wanted.get(id);
      return reminder === undefined || _signature(reminder) !== scheduled.get(id);
    });
    const add = [...wanted.values()].filter((r) => scheduled.get(r.id) !== _signature(r));
    if (cancel.length > 0) await LocalNotifications.cancel({ notifications: cancel.map((id) => ({ id })) });
    if (add.length > 0) await LocalNotifications.schedule({ notifications: add.map(_nativeNotification) });
    this._scheduled = new Map([...wanted.values()].map((r) => [r.id, _signature(r)] as const));
  }

  async showNow(notification: ReminderNotification): Promise<void> {
    await this._prepare();
    const { schedule: _ignored, ...now } = _nativeNotification(notification);
    await LocalNotifications.schedule({ notifications: [now] });
  }

  onAction(listener: ReminderActionListener): () => void {
    return this._actions.add(listener);
  }

  onShown(): () => void {
    // The system shows them; Kelvo is not told.
    return () => undefined;
  }

  private _prepare(): Promise<void> {
    this._ready ??= (async () => {
      await LocalNotifications.registerActionTypes({
        types: [
          { id: _actionTypeId, actions: reminderButtons.map((b) => ({ id: b.action, title: b.title })) },
        ],
      });
      // Whatever an earlier run scheduled counts as scheduled, with an unknown content.
      const pending = await LocalNotifications.getPending();
      this._scheduled = new Map(pending.notifications.map((n) => [n.id, ''] as const));
    })();
    return this._ready;
  }
}

function _signature(r: ReminderNotification): string {
  return `${r.at.millisecondsSinceEpoch}\u0000${r.title}\u0000${r.body}\u0000${r.taskId ?? ''}`;
}

function _nativeNotification(r: ReminderNotification): LocalNotificationSchema {
  return {
    id: r.id,
    title: r.title,
    body: r.body,
    schedule: { at: r.at.toDate(), allowWhileIdle: true },
    ...(r.taskId === null ? {} : { actionTypeId: _actionTypeId }),
    extra: { taskId: r.taskId },
  };
}

function _nativePermission(state: string): ReminderPermission {
  if (state === 'granted') return 'granted';
  return state === 'denied' ? 'denied' : 'prompt';
}
