import { useState } from 'react';
import type { ReactNode } from 'react';
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { helpCircleOutline, warningOutline } from 'ionicons/icons';
import type { Answer, Question } from '../models/prompts.ts';
import { dialogLabelRef } from './overlay_label.ts';
import './dialog.css';

export type { Answer, Question } from '../models/prompts.ts';

/**
 * Asks `question` while it is given: "confirm", "cancel" (also a tap outside, Escape or the
 * system back action) or another answer closes it, and `onAnswer` is called once it has closed, so
 * that the next question never meets this one's closing animation. Give each question its own `key`.
 * `onChoose` hears a tapped answer at once, for work that must not wait for the animation (a page
 * left meanwhile would never do it).
 */
export function QuestionDialog(props: {
  question: Question;
  onAnswer: (answer: Answer) => void;
  onChoose?: (answer: Answer) => void;
}): ReactNode {
  const { question, onAnswer, onChoose } = props;
  const [isOpen, setIsOpen] = useState(true);
  const [answer, setAnswer] = useState<Answer>(false);
  const close = (chosen: Answer): void => {
    onChoose?.(chosen);
    setAnswer(chosen);
    setIsOpen(false);
  };
  return (
    <IonModal
      isOpen={isOpen}
      backdropDismiss
      onDidDismiss={() => onAnswer(answer)}
      className="kelvo-dialog"
      ref={dialogLabelRef()}
      aria-label={question.title}
    >
      <div className="kelvo-dialog-body">
        <h2 className={`kelvo-dialog-title${question.danger ? ' is-danger' : ''}`}>
          <IonIcon
            icon={question.danger ? warningOutline : helpCircleOutline}
            color={question.danger ? 'danger' : 'primary'}
            aria-hidden="true"
          />
          <span>{question.title}</span>
        </h2>
        {question.text === undefined ? null : <p className="kelvo-dialog-text">{question.text}</p>}
        {(question.others ?? []).map((label, index) => (
          <IonButton
            key={label}
            className="kelvo-dialog-other"
            fill="outline"
            expand="block"
            onClick={() => close(index)}
          >
            {label}
          </IonButton>
        ))}
        <div className="kelvo-dialog-actions">
          <IonButton fill="clear" onClick={() => close(false)}>
            {question.cancelLabel}
          </IonButton>
          <IonButton fill="solid" color={question.danger ? 'danger' : 'primary'} onClick={() => close(true)}>
            {question.confirmLabel}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
