// Reminder notifications. On Android the system shows them at their time through
// @capacitor/local-notifications (exact alarms), also while Kelvo is closed. In a browser or an
// installed web app, Kelvo shows each one at its time through the service worker registration
// (the worker's own handler answers the notification's buttons), and only while it is open.
import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import type { LocalNotificationSchema } from '@capacitor/local-notifications';
import { DateTime } from '../time/date_time.ts';
import { debugLog } from './log.ts';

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
class _ActionHub {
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

// ---------------------------------------------------------------------------------------------
// Browser

/**
 * Type of the messages the service worker offers every Kelvo window for a notification's button or
 * a tap on it; each answers on the message's port whether it took it.
 */
export const reminderOfferType = 'kelvo-reminder-offer';
/** The type an earlier service worker posted the answer with, to one window, without asking. */
export const reminderMessageType = 'kelvo-reminder-action';

/** The answers this page took; one page runs one platform. */
const _pageActions = new _ActionHub();

/**
 * Takes the answers the service worker offers this page while it runs Kelvo with its tasks
 * (`runsKelvo` resolves true once the store is open, false when start-up gave up on it, as a tab
 * does whose tasks another tab holds). Declined offers go to another window or to a new one, so an
 * answer is acted on exactly once, in the window that can store it. Call once, early: a window that
 * is still starting answers when it knows.
 */
export function takeReminderAnswers(runsKelvo: Promise<boolean>): void {
  navigator.serviceWorker?.addEventListener('message', (event: MessageEvent<unknown>) => {
    const data = event.data as { type?: unknown; action?: unknown; taskId?: unknown } | null;
    if (typeof data !== 'object' || data === null) return;
    if (data.type !== reminderOfferType && data.type !== reminderMessageType) return;
    const action = parseReminderAction(data.action, data.taskId ?? null);
    const port = event.ports[0];
    void runsKelvo.then((runs) => {
      const taken = runs && action !== null;
      if (taken) _pageActions.emit(action);
      port?.postMessage(taken ? 'taken' : 'declined');
    });
  });
}
/** Query parameters of the page the service worker opens when no Kelvo window is open. */
export const reminderActionParameter = 'reminder-action';
export const reminderTaskParameter = 'reminder-task';

// Timers wake at least once a minute, so a changed system clock or a sleeping laptop is caught up.
const _longestWait = 60_000;

/**
 * Reminders in a browser: Kelvo's own timer shows each reminder through the service worker
 * registration at its time (a plain notification without buttons where no worker runs).
 */
export class BrowserRemindersImpl implements ReminderPlatform {
  readonly firesWhileClosed = false;
  private readonly _actions = _pageActions;
  private readonly _shownListeners = new Set<(notification: ReminderNotification) => void>();
  private _pending: readonly ReminderNotification[] = [];
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    // The worker's offers come in through `takeReminderAnswers`.
    const launch = this._takeLaunchAction();
    if (launch !== null) this._actions.emit(launch);
  }

  permission(): Promise<ReminderPermission> {
    return Promise.resolve(_browserPermission());
  }

  async requestPermission(): Promise<ReminderPermission> {
    if (typeof Notification === 'undefined') return 'denied';
    if (Notification.permission !== 'default') return _browserPermission();
    await Notification.requestPermission();
    return _browserPermission();
  }

  schedule(reminders: readonly ReminderNotification[]): Promise<void> {
    this._pending = [...reminders].sort((a, b) => a.at.compareTo(b.at));
    this._arm();
    return Promise.resolve();
  }

  async showNow(notification: ReminderNotification): Promise<void> {
    if (_browserPermission() !== 'granted') return;
    const data = { kind: 'kelvo-reminder', taskId: notification.taskId };
    const tag = `kelvo-reminder-${notification.id}`;
    const registration = await _registration();
    if (registration !== undefined) {
      const options: NotificationOptions & { actions?: readonly { action: string; title: string }[] } = {
        body: notification.body,
        tag,
        data,
        icon: '/pwa-192x192.png',
        actions: notification.taskId === null ? [] : reminderButtons,
      };
      await registration.showNotification(notification.title, options);
      return;
    }
    const plain = new Notification(notification.title, { body: notification.body, tag, data });
    plain.onclick = () => {
      window.focus();
      this._actions.emit({ kind: 'open', taskId: notification.taskId });
    };
  }

  onAction(listener: ReminderActionListener): () => void {
    return this._actions.add(listener);
  }

  onShown(listener: (notification: ReminderNotification) => void): () => void {
    this._shownListeners.add(listener);
    return () => {
      this._shownListeners.delete(listener);
    };
  }

  private _arm(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
    const next = this._pending[0];
    if (next === undefined) return;
    const wait = Math.min(_longestWait, Math.max(0, next.at.difference(DateTime.now())));
    this._timer = setTimeout(() => {
      this._timer = undefined;
      this._showDue();
      this._arm();
    }, wait);
  }

  private _showDue(): void {
    const now = DateTime.now();
    const due = this._pending.filter((n) => !n.at.isAfter(now));
    if (due.length === 0) return;
    this._pending = this._pending.filter((n) => n.at.isAfter(now));
    for (const notification of due) {
      this.showNow(notification).catch((error: unknown) =>
        debugLog(`Error showing a reminder: ${String(error)}`),
      );
      for (const listener of [...this._shownListeners]) listener(notification);
    }
  }

  /** The action in the address of a page the service worker opened; taken out of the address. */
  private _takeLaunchAction(): ReminderAction | null {
    const url = new URL(window.location.href);
    if (!url.searchParams.has(reminderActionParameter)) return null;
    const action = parseReminderAction(
      url.searchParams.get(reminderActionParameter),
      url.searchParams.get(reminderTaskParameter),
    );
    url.searchParams.delete(reminderActionParameter);
    url.searchParams.delete(reminderTaskParameter);
    window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
    return action;
  }
}

// A first visit registers the worker only once the page has loaded; a reminder shown before
// that (one missed while closed) waits a little for it.
const _registrationWaitMs = 10_000;

async function _registration(): Promise<ServiceWorkerRegistration | undefined> {
  const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (container === undefined) return undefined;
  const now = await container.getRegistration();
  if (now?.active != null) return now;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), _registrationWaitMs);
  });
  try {
    return await Promise.race([container.ready, late]);
  } finally {
    clearTimeout(timer);
  }
}

function _browserPermission(): ReminderPermission {
  if (typeof Notification === 'undefined') return 'denied';
  const permission = Notification.permission;
  return permission === 'default' ? 'prompt' : permission;
}

// ---------------------------------------------------------------------------------------------
// Android

const _actionTypeId = 'kelvo-reminder';
// Android keeps at most 500 alarms per app; the nearest ones are scheduled, and every change and
// every start schedules the next ones.
const _nativeLimit = 400;

/** The system's reminders on Android: exact alarms that ring also while Kelvo is closed. */
export class NativeRemindersImpl implements ReminderPlatform {
  readonly firesWhileClosed = true;
  private readonly _actions = new _ActionHub();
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

/** The reminders of the platform Kelvo runs on. */
export function platformReminders(): ReminderPlatform {
  return Capacitor.isNativePlatform() ? new NativeRemindersImpl() : new BrowserRemindersImpl();
}
