import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import '../theme/reminders.css';
import './selector_row.css';

interface SelectorRowProps {
  /** Id of the label element that describes the row. */
  readonly labelId: string;
  readonly icon: string;
  readonly text: string;
  /** Shown muted: the row holds no value. */
  readonly empty: boolean;
  readonly onOpen: () => void;
  /** At the row's end (a clear action). */
  readonly children?: ReactNode;
  /** A class of the row's own, besides the look all such rows share. */
  readonly className?: string;
}

/** An editor row that shows a value and opens its chooser on a tap. */
export function SelectorRow({ labelId, icon, text, empty, onOpen, children, className }: SelectorRowProps) {
  return (
    <div className={className === undefined ? 'kelvo-selector-row' : `kelvo-selector-row ${className}`}>
      <button type="button" className="kelvo-selector-open" aria-describedby={labelId} onClick={onOpen}>
        <IonIcon icon={icon} aria-hidden="true" />
        <span className={empty ? 'is-empty' : undefined}>{text}</span>
      </button>
      {children}
    </div>
  );
}
