// Reminders in a browser or an installed web app: Kelvo shows each one at its time through the
// service worker registration (the worker's own handler answers the notification's buttons), and
// only while it is open.
import { DateTime } from '../time/date_time.ts';
import { debugLog } from './log.ts';
import { parseReminderAction, ReminderActionHub, reminderButtons } from './reminder_platform.ts';
import type {
  ReminderAction,
  ReminderActionListener,
  ReminderNotification,
  ReminderPermission,
  ReminderPlatform,
} from './reminder_platform.ts';
/**
 * Type of the messages the service worker offers every Kelvo window for a notification's button or
 * a tap on it; each answers on the message's port whether it took it.
 */
export const reminderOfferType = 'kelvo-reminder-offer';
/** The type an earlier service worker posted the answer with, to one window, without asking. */
export const reminderMessageType = 'kelvo-reminder-action';

/** The answers this page took; one page runs one platform. */
const _pageActions = new ReminderActionHub();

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
