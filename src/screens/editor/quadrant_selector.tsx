import { memo } from 'react';
import { IonIcon } from '@ionic/react';
import {
  alert as priorityHigh,
  checkmarkCircle,
  personAddOutline,
  removeCircleOutline,
  timeOutline,
} from 'ionicons/icons';
import { Quadrant } from '../../models/task_models.ts';
import { quadrantClass, quadrantPresentations } from '../../widgets/quadrant_presentation.ts';
import { radioOptionKeys } from '../../widgets/radio_group.ts';
import './quadrant_selector.css';

/** What the selector adds to the home screen's presentation: its own subtitle and icon per quadrant. */
const _choice = new Map<Quadrant, { readonly subtitle: string; readonly icon: string }>([
  [Quadrant.urgentImportant, { subtitle: 'Urgent & Important', icon: priorityHigh }],
  [Quadrant.notUrgentImportant, { subtitle: 'Not Urgent but Important', icon: timeOutline }],
  [Quadrant.urgentNotImportant, { subtitle: 'Urgent but Not Important', icon: personAddOutline }],
  [Quadrant.notUrgentNotImportant, { subtitle: 'Not Urgent & Not Important', icon: removeCircleOutline }],
]);

interface QuadrantSelectorProps {
  readonly selected: Quadrant | null;
  readonly onChoose: (quadrant: Quadrant) => void;
}

/** "Priority Quadrant": the four quadrants as one radio group, in the home screen's order and colours. */
export const QuadrantSelector = memo(function QuadrantSelector({
  selected,
  onChoose,
}: QuadrantSelectorProps) {
  const chosen = quadrantPresentations.findIndex((p) => p.quadrant === selected);
  return (
    <>
      <p className="kelvo-field-label" id="editor-quadrant-label">
        Priority Quadrant
      </p>
      <div role="radiogroup" aria-labelledby="editor-quadrant-label" className="kelvo-quadrant-selector">
        {quadrantPresentations.map((p, index) => {
          const isSelected = index === chosen;
          const choice = _choice.get(p.quadrant)!;
          const keys = radioOptionKeys(index, quadrantPresentations.length, chosen, (next) =>
            onChoose(quadrantPresentations[next]!.quadrant),
          );
          return (
            <button
              key={p.quadrant.name}
              type="button"
              role="radio"
              aria-checked={isSelected}
              tabIndex={keys.tabIndex}
              onKeyDown={keys.onKeyDown}
              className={`kelvo-quadrant-option ${quadrantClass(p.quadrant)}${isSelected ? ' is-selected' : ''}`}
              onClick={() => onChoose(p.quadrant)}
            >
              <span className="kelvo-bar" aria-hidden="true" />
              <IonIcon className="kelvo-quadrant-icon" icon={choice.icon} aria-hidden="true" />
              <span className="kelvo-quadrant-texts">
                <span className="kelvo-quadrant-title">{p.title}</span>
                <span className="kelvo-quadrant-subtitle">{choice.subtitle}</span>
              </span>
              {isSelected ? (
                <IonIcon className="kelvo-quadrant-check" icon={checkmarkCircle} aria-hidden="true" />
              ) : null}
            </button>
          );
        })}
      </div>
    </>
  );
});
