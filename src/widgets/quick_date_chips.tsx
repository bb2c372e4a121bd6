import { memo } from 'react';
import type { DateTime } from '../time/date_time.ts';
import { quickDate, quickDateChoices, quickDateOf } from '../derived/quick_dates.ts';
import { useNow } from '../providers/today_provider.ts';
import './quick_date_chips.css';

interface QuickDateChipsProps {
  readonly selected: DateTime | null;
  readonly onChoose: (day: DateTime) => void;
}

/** "Today", "Tomorrow", "Next week" (the next Monday): one tap sets the due date. */
export const QuickDateChips = memo(function QuickDateChips({ selected, onChoose }: QuickDateChipsProps) {
  // The chips move on with the day, also while the editor stays open over midnight.
  const today = useNow();
  const current = quickDateOf(selected, today);
  return (
    <div className="kelvo-quick-dates" role="group" aria-label="Quick due dates">
      {quickDateChoices.map((choice) => (
        <button
          key={choice}
          type="button"
          className={`kelvo-quick-date${choice === current ? ' is-selected' : ''}`}
          aria-pressed={choice === current}
          onClick={() => onChoose(quickDate(choice, today))}
        >
          {choice}
        </button>
      ))}
    </div>
  );
});
