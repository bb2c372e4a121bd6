// Reminder notifications. On Android the system shows them at their time through
// @capacitor/local-notifications (exact alarms), also while Kelvo is closed. In a browser or an
// installed web app, Kelvo shows each one at its time through the service worker registration
// (the worker's own handler answers the notification's buttons), and only while it is open.
import { Capacitor } from '@capacitor/core';
import { BrowserRemindersImpl } from './browser_reminders.ts';
import { NativeRemindersImpl } from './native_reminders.ts';
import type { ReminderPlatform } from './reminder_platform.ts';

export { parseReminderAction, reminderButtons } from './reminder_platform.ts';
export type {
  ReminderAction,
  ReminderActionListener,
  ReminderNotification,
  ReminderPermission,
  ReminderPlatform,
} from './reminder_platform.ts';
export { BrowserRemindersImpl, takeReminderAnswers } from './browser_reminders.ts';
export { NativeRemindersImpl } from './native_reminders.ts';

/** The reminders of the platform Kelvo runs on. */
export function platformReminders(): ReminderPlatform {
  return Capacitor.isNativePlatform() ? new NativeRemindersImpl() : new BrowserRemindersImpl();
}
