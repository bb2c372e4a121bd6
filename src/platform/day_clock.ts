import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { DateTime } from '../time/date_time.ts';

/** Called with the new local day (at 00:00) when the calendar day has changed. */
export type DayListener = (today: DateTime) => void;

/**
 * The local calendar day, and word when it changes: at local midnight, and whenever the app
 * comes back to the foreground (a sleeping phone runs no timers, so midnight may pass unseen).
 */
export interface DayClock {
  /** Today at 00:00 local time. */
  today(): DateTime;
  /** Starts watching; returns the function that stops it. */
  watch(listener: DayListener): () => void;
}

/** Today at 00:00 local time, as `now` sees it. */
export function localDay(now: DateTime = DateTime.now()): DateTime {
  return DateTime.local(now.year, now.month, now.day);
}

function _sameDay(a: DateTime, b: DateTime): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

// Timers can be late but may also run a little early against a clock that was adjusted; a day
// that has not turned yet is simply waited for again. The cap keeps a changed clock or time zone
// from going unnoticed for long.
const _longestWaitMs = 60 * 60 * 1000;

export class DayClockImpl implements DayClock {
  today(): DateTime {
    return localDay();
  }

  watch(listener: DayListener): () => void {
    let shown = this.today();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stopped = false;

    const check = () => {
      if (stopped) return;
      const today = this.today();
      if (!_sameDay(today, shown)) {
        shown = today;
        listener(today);
      }
      schedule();
    };
    const schedule = () => {
      clearTimeout(timer);
      const now = DateTime.now();
      const next = DateTime.local(now.year, now.month, now.day + 1);
      // Just past midnight: a task due at 00:00 is overdue once that instant has passed.
      const wait = next.millisecondsSinceEpoch + 1 - now.millisecondsSinceEpoch;
      timer = setTimeout(check, Math.max(0, Math.min(wait, _longestWaitMs)));
    };
    const onVisible = () => {
      if (document.visibilityState !== 'hidden') check();
    };

    document.addEventListener('visibilitychange', onVisible);
    window.addEventListener('focus', check);
    window.addEventListener('pageshow', check);
    const resume = Capacitor.isNativePlatform() ? App.addListener('resume', check) : null;
    schedule();

    return () => {
      stopped = true;
      clearTimeout(timer);
      document.removeEventListener('visibilitychange', onVisible);
      window.removeEventListener('focus', check);
      window.removeEventListener('pageshow', check);
      void resume?.then((handle) => handle.remove());
    };
  }
}
