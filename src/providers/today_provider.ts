import { atom, useAtomValue } from 'jotai';
import { DateTime } from '../time/date_time.ts';
import { DayClockImpl } from '../platform/day_clock.ts';

const _clock = new DayClockImpl();
const _today = atom<DateTime>(_clock.today());

/**
 * Today at 00:00 local time. Everything that depends on the date (overdue, the date filters,
 * the week window) watches it, so every view is rebuilt when the local day changes: at
 * midnight, or when the app comes back on a later day. Whoever watches it still takes the
 * current instant for its comparisons at build time.
 */
export const todayProvider = atom((get) => get(_today));
todayProvider.debugLabel = 'todayProvider';

// One clock per scope: it runs while anything watches the day, and a first watcher after a
// pause starts from the current day.
_today.onMount = (setToday) => {
  const today = _clock.today();
  setToday((shown) => (shown.equals(today) ? shown : today));
  return _clock.watch(setToday);
};

/** The current instant for a build that must be redone when the local day changes. */
export function useNow(): DateTime {
  useAtomValue(todayProvider);
  return DateTime.now();
}
