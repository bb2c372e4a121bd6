import { memo } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { add, checkmarkCircleOutline } from 'ionicons/icons';
import { useSetAtom } from 'jotai';
import { emptyWindowText, filterLabel, listWindow, TaskViewFilter } from '../../derived/list_windows.ts';
import type { ListWindow } from '../../derived/list_windows.ts';
import type { Task } from '../../models/task_models.ts';
import { filterProvider } from '../../providers/filter_provider.ts';
import { useNow } from '../../providers/today_provider.ts';
import { FilterChip } from '../../widgets/filter_chip.tsx';
import { firstRows } from '../../widgets/first_rows.ts';
import { quadrantPresentations } from '../../widgets/quadrant_presentation.ts';
import { useQuadrantLists } from '../../widgets/quadrant_split.ts';
import type { QuadrantLists } from '../../widgets/quadrant_split.ts';
import { CompletedTasksSection, ListSection, OverdueSection } from './list_sections.tsx';
import './list_view.css';

/** Rows the list view shows at first over all its sections: the sections stack, so about a screenful. */
const _listFirstPage = 8;

interface ListViewProps {
  readonly tasks: readonly Task[];
  readonly filter: TaskViewFilter;
  readonly showCompleted: boolean;
  /** A search narrows the tasks: an empty list then says it has no matches. */
  readonly searching: boolean;
  readonly navigateToAddTask: (opener: HTMLElement | null) => void;
}

/** The grouped list: overdue first, then one section per quadrant, then the completed tasks. */
export const ListView = memo(function ListView({
  tasks,
  filter,
  showCompleted,
  searching,
  navigateToAddTask,
}: ListViewProps) {
  const now = useNow();
  const window = listWindow(tasks, filter, now, showCompleted);
  const sections = useQuadrantLists(window.open);
  const setFilter = useSetAtom(filterProvider);
  const all = filter === TaskViewFilter.All;
  const empty = searching
    ? 'No matches'
    : all && showCompleted
      ? 'No tasks found for this filter'
      : emptyWindowText(filter, now);
  // The first start's own offer, when there is nothing at all to narrow.
  const addButton = all && !showCompleted && !searching ? navigateToAddTask : null;
  const body = _buildListView(showCompleted, window, sections, empty, addButton);
  if (filter === TaskViewFilter.All) return body;
  return (
    <>
      <FilterChip label={filterLabel(filter)} onClear={() => setFilter(TaskViewFilter.All)} />
      {body}
    </>
  );
});

function _buildListView(
  showCompleted: boolean,
  window: ListWindow,
  sections: QuadrantLists,
  emptyText: string,
  addTask: ((opener: HTMLElement | null) => void) | null,
) {
  const completed = showCompleted ? window.completed : [];
  const inWindow = window.open.length + completed.length;
  if (window.overdue.length + inWindow === 0) {
    return (
      <div className="kelvo-list-empty">
        <IonIcon icon={checkmarkCircleOutline} aria-hidden="true" />
        <h2>{emptyText}</h2>
        <p>Try adjusting your filter or add new tasks</p>
        {addTask !== null ? (
          <IonButton onClick={(event) => addTask(event.currentTarget)}>
            <IonIcon slot="start" icon={add} aria-hidden="true" />
            Add New Task
          </IonButton>
        ) : null}
      </div>
    );
  }

  const [overdueRows = 0, ...rest] = firstRows(
    [
      window.overdue.length,
      ...quadrantPresentations.map((_p, i) => sections[i]?.length ?? 0),
      completed.length,
    ],
    _listFirstPage,
  );
  const sectionRows = rest.slice(0, quadrantPresentations.length);
  const completedRows = rest[quadrantPresentations.length] ?? 0;
  return (
    <div className="kelvo-list">
      {window.overdue.length > 0 ? <OverdueSection tasks={window.overdue} firstPage={overdueRows} /> : null}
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
          firstPage={sectionRows[i] ?? 0}
        />
      ))}
      {/* Below the quadrants: what is left to do comes first. */}
      {completed.length > 0 ? <CompletedTasksSection tasks={completed} firstPage={completedRows} /> : null}
    </div>
  );
}
