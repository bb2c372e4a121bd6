import { useEffect, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { notificationsOffOutline, notificationsOutline } from 'ionicons/icons';
import { DateTime } from '../time/date_time.ts';
import type { Task } from '../models/task_models.ts';
import { formatReminderShort } from './reminder_format.ts';
import '../theme/reminders.css';

/** Whether the task's reminder is still to ring: set, in the future, and the task open. */
export function hasPendingReminder(task: Task, now: DateTime): boolean {
  return task.reminderAt !== null && !task.isCompleted && task.reminderAt.isAfter(now);
}

// A timer further out than a day is only a check that comes back (timers overflow past ~24 days).
const _longestWaitMs = 24 * 60 * 60 * 1000;

/** Draws the caller again once `at` is reached, so what depends on it being past is redrawn. */
function useRedrawAt(at: DateTime | null): void {
  const [checks, setChecks] = useState(0);
  useEffect(() => {
    if (at === null) return undefined;
    const wait = at.millisecondsSinceEpoch - DateTime.now().millisecondsSinceEpoch;
    if (wait < 0) return undefined;
    const timer = setTimeout(() => setChecks((n) => n + 1), Math.min(wait + 1, _longestWaitMs));
    return () => clearTimeout(timer);
  }, [at, checks]);
}

/**
 * The tile's bell with the reminder's time for an open task: while it is to ring, and once it
 * has rung (muted, saying so).
 */
export function ReminderBell({ task }: { readonly task: Task }) {
  useRedrawAt(task.reminderAt);
  const now = DateTime.now();
  if (task.reminderAt === null || task.isCompleted) return null;
  const time = formatReminderShort(task.reminderAt, now);
  const cut = time.lastIndexOf(', ');
  const [day, clock] = cut < 0 ? [null, time] : [time.slice(0, cut), time.slice(cut + 2)];
  const pending = hasPendingReminder(task, now);
  return (
    <span
      className={`kelvo-chip kelvo-reminder-chip${pending ? '' : ' is-passed'}`}
      aria-label={pending ? `Reminder ${time}` : `Reminder rang ${time}`}
    >
      <IonIcon icon={pending ? notificationsOutline : notificationsOffOutline} aria-hidden="true" />
      <span aria-hidden="true">
        {pending ? '' : 'Rang '}
        {/* A narrow tile wraps the day before it breaks the time of day. */}
        {day === null ? null : `${day}, `}
        <span className="kelvo-chip-time">{clock}</span>
      </span>
    </span>
  );
}
