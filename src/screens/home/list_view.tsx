/*
 * Renders the list side of the home screen from one derived state, which already holds the grouped
 * tasks, the rows each group starts with and the text for an empty result. The component reads
 * that state and draws the chip row, then a plain function turns the state into either an empty
 * message or the stacked sections. Clearing the filter chip writes the filter back to its atom
 * rather than changing anything here.
 */
import { memo } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { add } from 'ionicons/icons';
import { useAtomValue, useSetAtom } from 'jotai';
import { filterLabel, TaskViewFilter } from '../../derived/list_windows.ts';
import { filterProvider } from '../../providers/filter_provider.ts';
import { listViewProvider } from '../../providers/task_views.ts';
import type { ListViewState } from '../../providers/task_views.ts';
import { EmptyState } from '../../widgets/empty_state.tsx';
import { FilterChip } from '../../widgets/filter_chip.tsx';
import { quadrantPresentations } from '../../widgets/quadrant_presentation.ts';
import { ListMenu } from '../../widgets/list_menu.tsx';
import { UrgentNowChip } from '../../widgets/urgent_now_chip.tsx';
import { CompletedTasksSection, ListSection, OverdueSection } from './list_sections.tsx';
import './list_view.css';

interface ListViewProps {
  readonly navigateToAddTask: (opener: HTMLElement | null) => void;
}

/** The grouped list: overdue first, then one section per quadrant, then the completed tasks. */
export const ListView = memo(function ListView({ navigateToAddTask }: ListViewProps) {
  const view = useAtomValue(listViewProvider);
  const setFilter = useSetAtom(filterProvider);
  // Null means the empty state shows no add button; the derived state decides when one is offered.
  const body = _buildListView(view, view.offersAdd ? navigateToAddTask : null);
  return (
    <>
      <div className="kelvo-filter-chip-row">
        <UrgentNowChip />
        {view.filter === TaskViewFilter.All ? null : (
          <FilterChip label={filterLabel(view.filter)} onClear={() => setFilter(TaskViewFilter.All)} />
        )}
        <ListMenu />
      </div>
      {body}
    </>
  );
});

/**
 * `sections` and `firstRows.sections` are matched to `quadrantPresentations` by index, so all
 * three must keep the same quadrant order.
 */
function _buildListView(view: ListViewState, addTask: ((opener: HTMLElement | null) => void) | null) {
  const { overdue, sections, completed, firstRows, emptyText } = view;
  // Overdue tasks are left out of this count. With 2 overdue and nothing else it is 0 while the
  // total below is 2, so the overdue card is drawn with the empty text under it.
  const inWindow = sections.reduce((n, s) => n + s.length, 0) + completed.length;
  if (overdue.length + inWindow === 0) {
    return (
      <EmptyState className="kelvo-list-empty">
        <h2>{emptyText}</h2>
        <p>Try adjusting your filter or add new tasks</p>
        {addTask !== null ? (
          <IonButton onClick={(event) => addTask(event.currentTarget)}>
            <IonIcon slot="start" icon={add} aria-hidden="true" />
            Add New Task
          </IonButton>
        ) : null}
      </EmptyState>
    );
  }

  // A quadrant without tasks still gets its `ListSection`, which then renders nothing.
  return (
    <div className="kelvo-list">
      {overdue.length > 0 ? <OverdueSection tasks={overdue} firstPage={firstRows.overdue} /> : null}
      {inWindow === 0 ? (
        <p className="kelvo-window-empty" role="status">
          {emptyText}
        </p>
      ) : null}
      {quadrantPresentations.map((p, i) => (
        <ListSection
          key={p.quadrant.name}
          presentation={p}
          tasks={sections[i] ?? []}
          firstPage={firstRows.sections[i] ?? 0}
        />
      ))}
      {/* Below the quadrants: what is left to do comes first. */}
      {completed.length > 0 ? (
        <CompletedTasksSection tasks={completed} firstPage={firstRows.completed} />
      ) : null}
    </div>
  );
}
