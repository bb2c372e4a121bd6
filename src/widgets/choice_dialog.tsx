import { IonIcon, IonModal } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { dialogLabelRef } from './overlay_label.ts';
import './dialog.css';
import './choice_dialog.css';

interface ChoiceDialogProps<T> {
  readonly isOpen: boolean;
  readonly onClose: () => void;
  /** The dialog's title, also its accessible name. */
  readonly title: string;
  /** The id of the title, unique on the page. */
  readonly titleId: string;
  /** The choices in their order: value, label, a stable key, and a line under the label if any. */
  readonly choices: readonly {
    readonly key: string;
    readonly label: string;
    readonly value: T;
    readonly detail?: string;
  }[];
  /** The marked row. */
  readonly current: T;
  readonly onChoose: (value: T) => void;
}

/** A dialog of rows, one marked with a filled circle and a check: choosing one closes it. */
export function ChoiceDialog<T>({
  isOpen,
  onClose,
  title,
  titleId,
  choices,
  current,
  onChoose,
}: ChoiceDialogProps<T>) {
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onClose}
      className="kelvo-dialog"
      ref={dialogLabelRef()}
      aria-label={title}
    >
      <div className="kelvo-dialog-body">
        <h2 id={titleId} className="kelvo-dialog-title">
          {title}
        </h2>
        <div role="radiogroup" aria-labelledby={titleId} className="kelvo-filter-rows">
          {choices.map(({ key, label, value, detail }) => {
            const selected = value === current;
            const detailId = detail !== undefined ? `${titleId}-${key}-detail` : undefined;
            return (
              <button
                key={key}
                type="button"
                role="radio"
                aria-checked={selected}
                // Named by its label; the line under it describes it.
                aria-label={detail !== undefined ? label : undefined}
                aria-describedby={detailId}
                className={`kelvo-filter-row${selected ? ' is-selected' : ''}`}
                onClick={() => onChoose(value)}
              >
                <span className="kelvo-radio-circle" aria-hidden="true">
                  {selected ? <IonIcon icon={checkmark} /> : null}
                </span>
                {detail !== undefined ? (
                  <span className="kelvo-choice-text">
                    <span>{label}</span>
                    <span id={detailId} className="kelvo-choice-detail">
                      {detail}
                    </span>
                  </span>
                ) : (
                  <span>{label}</span>
                )}
              </button>
            );
          })}
        </div>
      </div>
    </IonModal>
  );
}
