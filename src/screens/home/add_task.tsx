import { createContext, memo, useContext } from 'react';
import { IonButton, IonFab, IonFabButton, IonIcon } from '@ionic/react';
import { add } from 'ionicons/icons';
import type { Quadrant } from '../../models/task_models.ts';
import { floatingBarAnchorId } from '../../widgets/message_bar.ts';
import type { QuadrantPresentation } from '../../widgets/quadrant_presentation.ts';

/** Opens the editor for a new task, in `quadrant` when given; `opener` is the control tapped. */
export type AddTask = (opener: HTMLElement | null, quadrant?: Quadrant) => void;

export const AddTaskContext = createContext<AddTask>(() => undefined);

/** A quadrant's own add, in its header: the editor opens with that quadrant chosen. */
export function QuadrantAddButton({ presentation }: { readonly presentation: QuadrantPresentation }) {
  const addTask = useContext(AddTaskContext);
  return (
    <IonButton
      fill="clear"
      shape="round"
      size="small"
      className="kelvo-section-add"
      aria-label={`New task in ${presentation.title}`}
      onClick={(event) => addTask(event.currentTarget, presentation.quadrant)}
    >
      <IonIcon slot="icon-only" icon={add} aria-hidden="true" />
    </IonButton>
  );
}

/** The floating add button; floating bars sit above it. */
export const AddButton = memo(function AddButton({
  onAdd,
}: {
  readonly onAdd: (opener: HTMLElement) => void;
}) {
  return (
    <IonFab id={floatingBarAnchorId} vertical="bottom" horizontal="end" slot="fixed">
      <IonFabButton aria-label="Add task" onClick={(event) => onAdd(event.currentTarget)}>
        <IonIcon icon={add} aria-hidden="true" />
      </IonFabButton>
    </IonFab>
  );
});
