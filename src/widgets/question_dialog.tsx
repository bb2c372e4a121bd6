import { useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { helpCircleOutline, warningOutline } from 'ionicons/icons';
import { dialogStyles } from './dialog_styles.ts';

/** A question with two answers (and maybe more), asked in a modal dialog. */
export interface Question {
  readonly title: string;
  readonly text?: string;
  readonly confirmLabel: string;
  readonly cancelLabel: string;
  /** Further answers, each a button of its own above the two. */
  readonly others?: readonly string[];
  /** A question before something that destroys data: warning icon and error colours. */
  readonly danger?: boolean;
}

/** "confirm" (true), "cancel" (false), or the index of one of the question's `others`. */
export type Answer = boolean | number;

/**
 * Asks `question` while it is given: "confirm", "cancel" (also a tap outside, Escape or the
 * system back action) or another answer closes it, and `onAnswer` is called once it has closed, so
 * that the next question never meets this one's closing animation. Give each question its own `key`.
 */
export function QuestionDialog(props: { question: Question; onAnswer: (answer: Answer) => void }): ReactNode {
  const { question, onAnswer } = props;
  const [isOpen, setIsOpen] = useState(true);
  const [answer, setAnswer] = useState<Answer>(false);
  // The name goes in htmlAttributes, which Ionic moves onto its inner dialog: one object per dialog.
  const [name] = useState(() => ({ 'aria-label': question.title }));
  const close = (chosen: Answer): void => {
    setAnswer(chosen);
    setIsOpen(false);
  };
  const titleColour = question.danger ? { color: 'var(--ion-color-danger)' } : {};
  return (
    <IonModal
      isOpen={isOpen}
      backdropDismiss
      onDidDismiss={() => onAnswer(answer)}
      htmlAttributes={name}
      style={dialogStyles.dialog}
    >
      <div style={dialogStyles.body}>
        <div style={dialogStyles.titleRow}>
          <IonIcon
            icon={question.danger ? warningOutline : helpCircleOutline}
            color={question.danger ? 'danger' : 'primary'}
            style={dialogStyles.icon}
            aria-hidden="true"
          />
          <h2 style={{ ..._styles.title, ...titleColour }}>{question.title}</h2>
        </div>
        {question.text === undefined ? null : <p style={dialogStyles.text}>{question.text}</p>}
        {(question.others ?? []).map((label, index) => (
          <IonButton
            key={label}
            fill="outline"
            expand="block"
            style={dialogStyles.button}
            onClick={() => close(index)}
          >
            {label}
          </IonButton>
        ))}
        <div style={_styles.actions}>
          <IonButton fill="clear" style={dialogStyles.button} onClick={() => close(false)}>
            {question.cancelLabel}
          </IonButton>
          <IonButton
            fill="solid"
            color={question.danger ? 'danger' : 'primary'}
            style={dialogStyles.button}
            onClick={() => close(true)}
          >
            {question.confirmLabel}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

const _styles = {
  title: { ...dialogStyles.title, fontSize: '20px' },
  actions: { ...dialogStyles.actions, marginTop: '8px' },
} satisfies Record<string, CSSProperties>;
