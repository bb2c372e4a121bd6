import { memo } from 'react';
import { useSetAtom } from 'jotai';
import { filterLabels, windowDescription } from '../../derived/list_windows.ts';
import type { TaskViewFilter } from '../../derived/list_windows.ts';
import { selectionClick } from '../../platform/haptics.ts';
import { filterProvider } from '../../providers/filter_provider.ts';
import { useNow } from '../../providers/today_provider.ts';
import { ChoiceDialog } from '../../widgets/choice_dialog.tsx';

interface FilterDialogProps {
  readonly isOpen: boolean;
  /** The filter read once when the dialog opened; it is not watched while the dialog is open. */
  readonly current: TaskViewFilter;
  readonly onClose: () => void;
}

/** The list view's "Filter Options". */
export const FilterDialog = memo(function FilterDialog({ isOpen, current, onClose }: FilterDialogProps) {
  const setFilter = useSetAtom(filterProvider);
  const now = useNow();
  // Each row says what its window covers, as of today.
  const choices = filterLabels.map(([filter, label]) => ({
    key: filter.name,
    label,
    value: filter,
    detail: windowDescription(filter, now),
  }));
  const choose = (filter: TaskViewFilter) => {
    setFilter(filter);
    onClose();
    selectionClick();
  };
  return (
    <ChoiceDialog
      isOpen={isOpen}
      onClose={onClose}
      title="Filter Options"
      titleId="filter-title"
      choices={choices}
      current={current}
      onChoose={choose}
    />
  );
});
