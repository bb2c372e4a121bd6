import { useRef, useState } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { alertCircleOutline, arrowBack, trashOutline } from 'ionicons/icons';
import { useStore } from 'jotai';
import { DateTime } from '../../time/date_time.ts';
import { maxTaskTextLength } from '../../models/task_limits.ts';
import type { Quadrant, RepeatRule, Task } from '../../models/task_models.ts';
import { useDiscardQuestion } from '../../widgets/discard_dialog.tsx';
import { IonInput, IonTextarea } from '../../widgets/ionic_text_fields.ts';
import { showMessageBar } from '../../widgets/message_bar.ts';
import { useOnePress } from '../../widgets/one_press.ts';
import { QuestionDialog } from '../../widgets/question_dialog.tsx';
import type { Answer } from '../../widgets/question_dialog.tsx';
import { ReminderRow } from '../../widgets/reminder_row.tsx';
import { reportRemindersOff } from '../../widgets/reminders_off.ts';
import { RepeatRow } from '../../widgets/repeat_row.tsx';
import { deleteTasks, saveFromEditor, toggleFromTile } from '../../widgets/task_changes.ts';
import { ChecklistEditor } from '../../widgets/checklist_editor.tsx';
import { QuickAddChipRow } from '../../widgets/quick_add_chip_row.tsx';
import { useQuickAddReading } from '../../widgets/quick_add_reading.ts';
import type { QuickAddKind } from '../../derived/quick_add.ts';
import { taskProvider } from '../../providers/task_provider.ts';
import { DueDateField } from './due_date_field.tsx';
import type { ReopenEditor, TaskDraft } from './editor_request.ts';
import { useEditorLeaving } from './editor_leaving.ts';
import { useEditorModal } from './editor_modal.ts';
import { QuadrantSelector } from './quadrant_selector.tsx';
import { saveForm, useTaskForm, withQuickTask, withRepeat } from './task_form.ts';
import './task_edit_screen.css';

interface TaskEditScreenProps {
  /** The task to edit; without it the screen creates a new task. */
  readonly task?: Task | undefined;
  /** What the form starts with instead of the task's values. */
  readonly draft?: TaskDraft | undefined;
  /** Closes the screen (pops it). */
  readonly onClose: () => void;
  /** Brings the form back when the store refuses its save ("Retry" on the failure bar). */
  readonly onReopen?: ReopenEditor | undefined;
  /** The quadrant a new task starts in; none chosen without it. */
  readonly quadrant?: Quadrant | undefined;
  /** Told of a task created here, once it has been handed to the store. */
  readonly onCreated?: ((task: Task) => void) | undefined;
  /** Told of a task completed here ("Complete task" of its checklist), once the store took it. */
  readonly onCompleted?: ((task: Task) => void) | undefined;
}

const _deleteQuestion = {
  title: 'Delete Task',
  text: 'Are you sure you want to delete this task? You can undo it right after.',
  confirmLabel: 'Delete',
  cancelLabel: 'Cancel',
  danger: true,
} as const;

/** The task editor: a new task, or one to change or delete. */
export function TaskEditScreen({
  task,
  draft,
  onClose,
  onReopen,
  quadrant,
  onCreated,
  onCompleted,
}: TaskEditScreenProps) {
  const store = useStore();
  const isEdit = task !== undefined;
  const form = useTaskForm(task, draft, quadrant);
  const { values, set } = form;
  const [askingDelete, setAskingDelete] = useState(false);
  const content = useRef<HTMLIonContentElement>(null);
  const titleInput = useRef<HTMLIonInputElement>(null);
  // Saving and deleting close the screen: a second tap while it closes must not act again.
  const claimClose = useOnePress();
  const discard = useDiscardQuestion();
  const leaving = useEditorLeaving(form, task?.id ?? null, discard.ask, onClose);
  const typeTitle = (text: string) => set('title', text);
  useEditorModal(content, titleInput, isEdit, form.changed, discard.ask, typeTitle);

  // A new task's title is read as quick add reads a line, once it was typed here. What the user
  // sets below by hand wins over the title's words, which then stay words. A task's title is
  // not read when it is edited: its fields are there already, and a title is renamed as typed.
  const [initialTitle] = useState(values.title);
  const reads = (title: string) => !isEdit && title !== initialTitle;
  const [setByHand, setSetByHand] = useState<ReadonlySet<QuickAddKind>>(() => new Set());
  const quick = useQuickAddReading(values.title, reads(values.title), setByHand);
  /** A field's own control: what it sets wins over the title's words of `kind`. */
  const byHand =
    <T,>(kind: QuickAddKind, apply: (value: T) => void) =>
    (value: T) => {
      setSetByHand((kinds) => (kinds.has(kind) ? kinds : new Set([...kinds, kind])));
      apply(value);
    };

  const save = (complete = false) => {
    const now = DateTime.now();
    // Enter may come before the render of the keystrokes just typed: save what the form holds now.
    const typed = form.live.current;
    const read = reads(typed.title) ? withQuickTask(typed, quick.read(typed.title)) : typed;
    const outcome = saveForm(read, task, now);
    if ('refused' in outcome) {
      _showRefusal(outcome.refused);
      return;
    }
    if (!claimClose()) return;
    const built = outcome.task;
    // The screen closes at once; if the store refuses the task, "Retry" brings this form back.
    // "Complete task": once saved, completed as a tile completes it (a repeating task's next
    // occurrence comes with it), with the completion bar and its UNDO.
    const completeIt = () => {
      const stored = store.get(taskProvider).find((t) => t.id === built.id);
      if (stored?.isCompleted === false) toggleFromTile(store, stored, (t) => onCompleted?.(t));
    };
    saveFromEditor(store, built, () => onReopen?.(task, outcome.retry), complete ? completeIt : undefined);
    // Handed to the store after the task: a form that might not have been stored is never forgotten.
    leaving.forget();
    if (built.reminderAt?.isAfter(now) === true) reportRemindersOff(store);
    if (task === undefined) onCreated?.(built);
    leaving.leave();
  };

  // At the tap on "Delete": the question's closing animation must not hold the deletion up.
  const remove = (answer: Answer) => {
    if (answer !== true || task === undefined || !claimClose()) return;
    // The same deletion as a swipe's: its bar offers UNDO, which stores the task again as it was.
    void deleteTasks(store, [task]);
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={leaving.leave}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{isEdit ? 'Edit Task' : 'New Task'}</IonTitle>
          {isEdit ? (
            <IonButtons slot="end">
              <IonButton color="danger" aria-label="Delete task" onClick={() => setAskingDelete(true)}>
                <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          ) : null}
        </IonToolbar>
      </IonHeader>
      <IonContent ref={content} className="ion-padding kelvo-editor">
        <label className="kelvo-field-label" id="editor-title-label">
          Task Title
        </label>
        <IonInput
          ref={titleInput}
          fill="outline"
          aria-labelledby="editor-title-label"
          placeholder="Enter task title..."
          value={values.title}
          dir="auto"
          enterkeyhint="done"
          maxlength={maxTaskTextLength}
          autocorrect
          autocapitalize="off"
          spellcheck
          aria-describedby="editor-title-chips"
          onKeyDown={(event) => {
            if (event.key === 'Enter' && !event.nativeEvent.isComposing) save();
          }}
          onIonInput={(event) => typeTitle(String(event.detail.value ?? ''))}
        />
        <QuickAddChipRow
          id="editor-title-chips"
          chips={quick.chips}
          onDecline={(chip) => {
            quick.decline(chip);
            void titleInput.current?.setFocus();
          }}
        />

        <QuadrantSelector
          selected={values.quadrant}
          onChoose={byHand('quadrant', (q: Quadrant) => set('quadrant', q))}
        />
        <DueDateField
          value={values.dueDate}
          onChange={byHand('date', (day: DateTime | null) => set('dueDate', day))}
        />
        <ReminderRow
          value={values.reminderAt}
          dueDate={values.dueDate}
          onChange={byHand('date', (at: DateTime | null) => set('reminderAt', at))}
        />
        <RepeatRow
          value={values.repeat}
          dueDate={values.dueDate}
          onChange={byHand('repeat', (rule: RepeatRule | null) =>
            form.replace(withRepeat(form.live.current, rule, DateTime.now())),
          )}
        />

        <label className="kelvo-field-label" id="editor-notes-label">
          Notes (Optional)
        </label>
        <IonTextarea
          fill="outline"
          aria-labelledby="editor-notes-label"
          placeholder="Add notes or description..."
          rows={4}
          value={values.notes}
          dir="auto"
          maxlength={maxTaskTextLength}
          autocapitalize="off"
          spellcheck
          onIonInput={(event) => set('notes', String(event.detail.value ?? ''))}
        />

        <ChecklistEditor
          items={values.checklist ?? []}
          onChange={(list) => set('checklist', list)}
          onCompleteTask={task?.isCompleted === true ? undefined : () => save(true)}
        />

        <IonButton expand="block" className="kelvo-save" onClick={() => save()}>
          {isEdit ? 'Update Task' : 'Create Task'}
        </IonButton>

        {askingDelete ? (
          <QuestionDialog
            question={_deleteQuestion}
            onChoose={remove}
            // The editor closes once the question has gone: Ionic restores the page's
            // accessibility only in that order.
            onAnswer={(answer) => {
              setAskingDelete(false);
              if (answer === true) leaving.leave();
            }}
          />
        ) : null}
        {discard.dialog}
      </IonContent>
    </>
  );
}

function _showRefusal(message: string): void {
  showMessageBar({
    message,
    duration: 2000,
    position: 'bottom',
    color: 'danger',
    icon: alertCircleOutline,
    cssClass: 'kelvo-error-bar',
  });
}
