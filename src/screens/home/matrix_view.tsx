import { memo } from 'react';
import type { ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import type { QuadrantLists } from '../../derived/quadrant_split.ts';
import type { Task } from '../../models/task_models.ts';
import { matrixViewProvider } from '../../providers/task_views.ts';
import { MatrixDragLayer, useQuadrantDrop } from '../../widgets/matrix_drag.tsx';
import { QuadrantCard } from '../../widgets/quadrant_card.tsx';
import { quadrantClass, quadrantPresentations } from '../../widgets/quadrant_presentation.ts';
import type { QuadrantPresentation } from '../../widgets/quadrant_presentation.ts';
import { QuadrantAddButton } from './add_task.tsx';
import './quadrant_section.css';
import './matrix_view.css';

/** The two-by-two matrix: one card per quadrant, tasks dragged between them. */
export const MatrixView = memo(function MatrixView() {
  // The drag layer stays out of every change of the tasks: drawn again, it would measure and
  // draw its whole scope again.
  return (
    <MatrixDragLayer>
      <MatrixCards />
    </MatrixDragLayer>
  );
});

const MatrixCards = memo(function MatrixCards() {
  // A search narrows the tasks: an empty card then says it has no matches.
  const { quadrants, searching } = useAtomValue(matrixViewProvider);
  return _buildMatrix(quadrants, searching);
});

function _buildMatrix(lists: QuadrantLists, searching: boolean) {
  return (
    <div className="kelvo-matrix">
      {quadrantPresentations.map((p, i) => (
        <MatrixCard key={p.quadrant.name} presentation={p} tasks={lists[i] ?? []} searching={searching} />
      ))}
    </div>
  );
}

interface MatrixCardProps {
  readonly presentation: QuadrantPresentation;
  /** The quadrant's tasks; the same list object as last time when they did not change. */
  readonly tasks: readonly Task[];
  readonly searching: boolean;
}

const MatrixCard = memo(function MatrixCard({ presentation, tasks, searching }: MatrixCardProps) {
  const drop = useQuadrantDrop(presentation.quadrant);
  return _buildMatrixCard(
    presentation,
    <QuadrantCard tasks={tasks} emptyText={searching ? 'No matches' : undefined} />,
    tasks.length,
    drop,
  );
});

function _buildMatrixCard(
  p: QuadrantPresentation,
  card: ReactNode,
  count: number,
  drop: ReturnType<typeof useQuadrantDrop>,
) {
  const titleId = `matrix-${p.quadrant.name}`;
  return (
    <section
      ref={drop.ref}
      className={`kelvo-matrix-card ${quadrantClass(p.quadrant)}${drop.highlighted ? ' is-drop-target' : ''}`}
      aria-labelledby={titleId}
    >
      <div className="kelvo-section-header">
        <div className="kelvo-section-row">
          <span className="kelvo-bar" aria-hidden="true" />
          <h2 id={titleId} className="kelvo-section-title">
            {p.title}
          </h2>
          {count > 0 ? (
            <span className="kelvo-badge" aria-label={`${count} tasks`}>
              {count}
            </span>
          ) : null}
          <QuadrantAddButton presentation={p} />
        </div>
        <p className="kelvo-section-subtitle">{p.subtitle}</p>
      </div>
      <div className="kelvo-matrix-body">{card}</div>
    </section>
  );
}
