import { memo } from 'react';
import { useAtomValue } from 'jotai';
import type { Task } from '../models/task_models.ts';
import { EmptyState } from './empty_state.tsx';
import { ProgressiveList } from './progressive_list.tsx';
import { MatrixTile } from './matrix_drag.tsx';
import { landingTaskProvider } from '../providers/home_view_providers.ts';
import './quadrant_card.css';

/**
 * The body of one matrix card: its tasks in a list that scrolls on its own, or the empty state.
 * Memoised on its list: the card around it re-renders whenever a drag changes.
 */
export const QuadrantCard = memo(function QuadrantCard({
  tasks,
  emptyText = 'No tasks yet',
}: {
  readonly tasks: readonly Task[];
  /** What an empty card says ("No matches" while a search narrows the tasks). */
  readonly emptyText?: string | undefined;
}) {
  const landing = useAtomValue(landingTaskProvider);
  return tasks.length > 0 ? _buildTaskList(tasks, landing) : _buildEmptyState(emptyText);
});

/**
 * Rows a card shows at first: a phone's card holds three to five, the rest follow as it scrolls.
 * Each row built costs every change the matrix shows: its drag handle renders again and its paint
 * is laid into layers again.
 */
const _firstPage = 7;

function _buildTaskList(tasks: readonly Task[], landing: string | null) {
  return (
    <ProgressiveList
      className="kelvo-card-list"
      items={tasks}
      keyOf={(task) => task.id}
      render={(task) => <MatrixTile task={task} />}
      firstPage={_firstPage}
      landing={landing === null ? undefined : (task) => task.id === landing}
    />
  );
}

function _buildEmptyState(text: string) {
  return (
    <EmptyState className="kelvo-card-empty">
      <span>{text}</span>
    </EmptyState>
  );
}
