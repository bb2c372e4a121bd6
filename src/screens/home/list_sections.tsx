// The list view's titled cards: one per quadrant, and the overdue and completed ones around them.
import { memo } from 'react';
import type { ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import type { Task } from '../../models/task_models.ts';
import { landingTaskProvider } from '../../providers/home_view_providers.ts';
import { listFirstPage, searchKeyProvider } from '../../providers/task_views.ts';
import { ProgressiveList } from '../../widgets/progressive_list.tsx';
import { quadrantClass } from '../../widgets/quadrant_presentation.ts';
import type { QuadrantPresentation } from '../../widgets/quadrant_presentation.ts';
import { ListTile } from '../../widgets/selection_mode.tsx';
import { QuadrantAddButton } from './add_task.tsx';
import './quadrant_section.css';
import './list_sections.css';

interface SectionTasksProps {
  /** The section's tasks; the same list object as last time when they did not change. */
  readonly tasks: readonly Task[];
  /** Rows it shows at first (its share of the list's first screen). */
  readonly firstPage: number;
}

export const ListSection = memo(function ListSection({
  presentation,
  tasks,
  firstPage,
}: SectionTasksProps & { readonly presentation: QuadrantPresentation }) {
  const landing = useAtomValue(landingTaskProvider);
  const search = useAtomValue(searchKeyProvider);
  return _buildListSection(presentation, tasks, firstPage, landing, search);
});

function _buildListSection(
  p: QuadrantPresentation,
  tasks: readonly Task[],
  firstPage: number,
  landing: string | null,
  search: string,
) {
  if (tasks.length === 0) return null;
  return _sectionCard({
    className: `kelvo-list-section ${quadrantClass(p.quadrant)}`,
    titleId: `list-${p.quadrant.name}`,
    title: p.title,
    subtitle: p.subtitle,
    badge: true,
    headerEnd: <QuadrantAddButton presentation={p} />,
    tasks,
    keyOf: (task) => `${task.id}_${task.isCompleted}`,
    firstPage,
    landing,
    search,
  });
}

export const CompletedTasksSection = memo(function CompletedTasksSection({
  tasks,
  firstPage,
}: SectionTasksProps) {
  const search = useAtomValue(searchKeyProvider);
  return _buildCompletedTasksSection(tasks, firstPage, search);
});

function _buildCompletedTasksSection(tasks: readonly Task[], firstPage: number, search: string) {
  return _sectionCard({
    className: 'kelvo-list-section is-completed-section',
    titleId: 'list-completed',
    title: 'Completed Tasks',
    subtitle: `${tasks.length} ${tasks.length === 1 ? 'task' : 'tasks'} completed`,
    badge: false,
    tasks,
    keyOf: (task) => `completed_${task.id}`,
    firstPage,
    search,
  });
}

export const OverdueSection = memo(function OverdueSection({ tasks, firstPage }: SectionTasksProps) {
  const search = useAtomValue(searchKeyProvider);
  return _sectionCard({
    className: 'kelvo-list-section is-overdue-section',
    titleId: 'list-overdue',
    title: 'Overdue',
    subtitle: 'Due before today',
    badge: true,
    tasks,
    keyOf: (task) => `overdue_${task.id}`,
    firstPage,
    search,
  });
});

interface SectionCardProps {
  readonly className: string;
  readonly titleId: string;
  readonly title: string;
  readonly subtitle: string;
  /** Whether the header ends with the count of its tasks. */
  readonly badge: boolean;
  readonly tasks: readonly Task[];
  readonly keyOf: (task: Task) => string;
  /** Rows it shows at first (its share of the list's first screen). */
  readonly firstPage: number;
  /** What ends the header after the count (a quadrant's own add). */
  readonly headerEnd?: ReactNode;
  /** The task just added, scrolled to and marked once it is drawn. */
  readonly landing?: string | null;
  /** The search as matched: a new one starts the rows again from the first screen. */
  readonly search: string;
}

/** One titled card of the list view: a header, then its tasks' rows. */
function _sectionCard({
  className,
  titleId,
  title,
  subtitle,
  badge,
  tasks,
  keyOf,
  firstPage,
  headerEnd,
  landing = null,
  search,
}: SectionCardProps) {
  return (
    <section className={className} aria-labelledby={titleId}>
      <div className="kelvo-section-header">
        <div className="kelvo-section-row">
          <span className="kelvo-bar" aria-hidden="true" />
          <div className="kelvo-section-titles">
            <h2 id={titleId} className="kelvo-section-title">
              {title}
            </h2>
            <p className="kelvo-section-subtitle">{subtitle}</p>
          </div>
          {badge ? (
            <span className="kelvo-badge" aria-label={`${tasks.length} tasks`}>
              {tasks.length}
            </span>
          ) : null}
          {headerEnd}
        </div>
      </div>
      <ProgressiveList
        className="kelvo-section-body"
        items={tasks}
        keyOf={keyOf}
        render={(task) => <ListTile task={task} />}
        firstPage={firstPage}
        // A screenful at a time: a page of several screens would build rows nobody sees yet.
        pageSize={listFirstPage}
        restartOn={search}
        landing={landing === null ? undefined : (task) => task.id === landing}
      />
    </section>
  );
}
