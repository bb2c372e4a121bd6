import { useEffect, useRef, useState } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonModal,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { IonInput, IonTextarea } from '../widgets/ionic_text_fields.ts';
import {
  alert as priorityHigh,
  alertCircleOutline,
  arrowBack,
  calendarOutline,
  checkmarkCircle,
  close,
  personAddOutline,
  removeCircleOutline,
  timeOutline,
  trashOutline,
} from 'ionicons/icons';
import { useStore } from 'jotai';
import { DateTime } from '../time/date_time.ts';
import { Quadrant, Task } from '../models/task_models.ts';
import { maxTaskTextLength } from '../models/task_limits.ts';
import type { RepeatRule } from '../models/task_models.ts';
import { taskProvider } from '../providers/task_provider.ts';
import { editorDraftProvider } from '../providers/editor_draft_provider.ts';
import type { ReopenEditor, TaskDraft } from './editor/editor_request.ts';
import { pastReminderMessage, ReminderRow } from '../widgets/reminder_row.tsx';
import { RepeatRow } from '../widgets/repeat_row.tsx';
import { closedPicker, PickerDialog } from '../widgets/picker_dialog.tsx';
import type { PickerState } from '../widgets/picker_dialog.tsx';
import { reportRemindersOff } from '../widgets/reminders_off.ts';
import { formatDate } from '../widgets/date_format.ts';
import { showMessageBar } from '../widgets/message_bar.ts';
import { runTaskChange } from '../widgets/task_change_report.ts';
import { quadrantStyle } from '../widgets/quadrant_presentation.ts';
import { dialogLabelRef } from '../widgets/overlay_label.ts';
import { useDiscardQuestion } from '../widgets/discard_dialog.tsx';
import { guardUnsavedChanges } from '../widgets/unsaved_changes.ts';
import { useOnePress } from '../widgets/one_press.ts';
import { radioOptionKeys } from '../widgets/radio_group.ts';
import { QuickDateChips } from '../widgets/quick_date_chips.tsx';
import { deleteTasks } from '../widgets/task_changes.ts';
import { takeTypingAhead } from '../widgets/typing_ahead.ts';

/** The selector's own presentation: the home screen's titles and colours, its own subtitles and icons. */
export const quadrantInfo: ReadonlyArray<{
  readonly quadrant: Quadrant;
  readonly color: string;
  readonly title: string;
  readonly subtitle: string;
  readonly icon: string;
}> = [
  {
    quadrant: Quadrant.urgentImportant,
    color: '#FF4757',
    title: 'Do First',
    subtitle: 'Urgent & Important',
    icon: priorityHigh,
  },
  {
    quadrant: Quadrant.notUrgentImportant,
    color: '#2ED573',
    title: 'Schedule',
    subtitle: 'Not Urgent but Important',
    icon: timeOutline,
  },
  {
    quadrant: Quadrant.urgentNotImportant,
    color: '#FFA726',
    title: 'Delegate',
    subtitle: 'Urgent but Not Important',
    icon: personAddOutline,
  },
  {
    quadrant: Quadrant.notUrgentNotImportant,
    color: '#747D8C',
    title: 'Eliminate',
    subtitle: 'Not Urgent & Not Important',
    icon: removeCircleOutline,
  },
];

/** The last day the picker offers: 1 January 2100. */
const _lastDay = '2100-01-01';
const _lastDayNumber = 2100_01_01;

/** A calendar day as one number that orders like the days (20250105 for 5 January 2025). */
function _dayNumber(value: DateTime): number {
  return value.year * 10_000 + value.month * 100 + value.day;
}

function _isoDay(value: DateTime): string {
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(value.year, 4)}-${pad(value.month, 2)}-${pad(value.day, 2)}`;
}

/** A picker answer ("2025-01-05", maybe with a time part) as that calendar day at 00:00 local time. */
function _dayFromPicker(value: string): DateTime | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (match === null) return null;
  return DateTime.local(Number(match[1]), Number(match[2]), Number(match[3]));
}

function _draftOf(task: Task | undefined, quadrant: Quadrant | null = null): TaskDraft {
  return {
    title: task?.title ?? '',
    notes: task?.notes ?? '',
    quadrant: task?.quadrant ?? quadrant,
    dueDate: task?.dueDate ?? null,
    reminderAt: task?.reminderAt ?? null,
    repeat: task?.repeat ?? null,
  };
}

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
}

export function TaskEditScreen({
  task,
  draft,
  onClose: closeScreen,
  onReopen,
  quadrant,
  onCreated,
}: TaskEditScreenProps) {
  const store = useStore();
  const isEdit = task !== undefined;
  const initial = draft ?? _draftOf(task, quadrant);
  const [title, setTitle] = useState(initial.title);
  const [notes, setNotes] = useState(initial.notes);
  const [selectedQuadrant, setSelectedQuadrant] = useState<Quadrant | null>(initial.quadrant);
  const [selectedDate, setSelectedDate] = useState<DateTime | null>(initial.dueDate);
  const [reminderAt, setReminderAt] = useState<DateTime | null>(initial.reminderAt);
  const [repeat, setRepeat] = useState<RepeatRule | null>(initial.repeat);
  const [picker, setPicker] = useState<PickerState>(closedPicker);
  const [deleteOpen, setDeleteOpen] = useState(false);
  const deleteModal = useRef<HTMLIonModalElement>(null);
  const content = useRef<HTMLIonContentElement>(null);
  const titleInput = useRef<HTMLIonInputElement>(null);
  // Saving and deleting close the screen: a second tap while it closes must not act again.
  const claimClose = useOnePress();
  const discard = useDiscardQuestion();

  // What the form holds this instant. A keystroke's render may still be pending when Escape or the
  // back action asks whether to leave, so the question reads this rather than the last render.
  const live = useRef<TaskDraft>(initial);
  live.current = { title, notes, quadrant: selectedQuadrant, dueDate: selectedDate, reminderAt, repeat };
  const keep =
    <K extends keyof TaskDraft>(key: K, set: (value: TaskDraft[K]) => void) =>
    (value: TaskDraft[K]) => {
      live.current = { ...live.current, [key]: value };
      set(value);
    };
  const typeTitle = keep('title', setTitle);
  const typeNotes = keep('notes', setNotes);
  const chooseQuadrant = keep('quadrant', setSelectedQuadrant);
  const chooseDate = keep('dueDate', setSelectedDate);
  const chooseReminder = keep('reminderAt', setReminderAt);
  const chooseRepeat = keep('repeat', setRepeat);
  const typeAhead = useRef(typeTitle);
  typeAhead.current = typeTitle;

  // Leaving by the back action, Escape or a tap beside the screen asks first when something was
  // changed; the back arrow, a save and a deletion leave without asking.
  const changed = useRef<() => boolean>(() => false);
  changed.current = () => _differs(live.current, _draftOf(task, quadrant));
  const ask = discard.ask;
  // A reload into a new version asks too, until the screen is left (it closes with an animation).
  const leaving = useRef(false);
  const onClose = () => {
    leaving.current = true;
    closeScreen();
  };
  // The form as typed is kept through a reload or the end of the app; leaving the editor in any
  // way (a save, a deletion, a discard, the back arrow) forgets it.
  const drafts = store.get(editorDraftProvider);
  useEffect(
    () =>
      guardUnsavedChanges(async () => {
        if (leaving.current || !changed.current()) return true;
        const discarded = await ask();
        // Discarded for a reload: the next start must not offer the form back.
        if (discarded) {
          leaving.current = true;
          await drafts.clearNow();
        }
        return discarded;
      }),
    [ask, drafts],
  );
  useEffect(() => {
    if (leaving.current) return;
    if (changed.current()) drafts.keep({ taskId: task?.id ?? null, ...live.current });
    else drafts.clear();
  });
  useEffect(() => () => drafts.clear(), [drafts]);

  useEffect(() => {
    const modal = content.current?.closest('ion-modal');
    if (modal === null || modal === undefined) return undefined;
    modal.canDismiss = (_data?: unknown, role?: string) =>
      role === 'backdrop' && changed.current() ? ask() : Promise.resolve(true);
    // A new task starts with typing: the title takes the focus once the screen is up, unless
    // the user has already placed it.
    const focusTitle = () => {
      const active = document.activeElement;
      if (active === null || active === modal || !modal.contains(active)) void titleInput.current?.setFocus();
    };
    if (!isEdit) {
      modal.addEventListener('ionModalDidPresent', focusTitle);
      // Keystrokes typed since the tap that opened the editor move into the title as soon as it
      // exists, during the entrance, and the title has the focus from then on.
      void titleInput.current?.getInputElement().then((native) => {
        const adopt = () => {
          const typed = takeTypingAhead(native);
          if (typed !== null && typed !== '') typeAhead.current(typed);
          return typed !== null;
        };
        // The title may refuse the focus until the entrance ends; typing is caught until then.
        if (!adopt()) modal.addEventListener('ionModalDidPresent', adopt, { once: true });
      });
    }
    return () => {
      modal.canDismiss = true;
      modal.removeEventListener('ionModalDidPresent', focusTitle);
    };
  }, [ask, isEdit]);

  const _showSnackbar = (message: string) => {
    showMessageBar({
      message,
      duration: 2000,
      position: 'bottom',
      color: 'danger',
      icon: alertCircleOutline,
      cssClass: 'kelvo-error-bar',
    });
  };

  const _saveTask = () => {
    // Enter may come before the render of the keystrokes just typed: save what the form holds now.
    const typed = live.current;
    const { title, notes, quadrant: selectedQuadrant, dueDate: selectedDate, reminderAt, repeat } = typed;
    const trimmedTitle = title.trim();
    const trimmedNotes = notes.trim();
    if (trimmedTitle === '') {
      _showSnackbar('Please enter a task title');
      return;
    }
    if (selectedQuadrant === null) {
      _showSnackbar('Please select a priority quadrant');
      return;
    }
    const now = DateTime.now();
    // A reminder left as it was may lie in the past (it rang); a newly chosen one may not.
    const reminderChanged = reminderAt !== null && !reminderAt.equals(task?.reminderAt ?? null);
    if (reminderChanged && !reminderAt.isAfter(now)) {
      _showSnackbar(pastReminderMessage);
      return;
    }
    if (!claimClose()) return;
    const built = new Task({
      id: task?.id ?? initial.id ?? crypto.randomUUID(),
      title: trimmedTitle,
      notes: trimmedNotes === '' ? null : trimmedNotes,
      quadrant: selectedQuadrant,
      dueDate: selectedDate,
      isCompleted: task?.isCompleted ?? false,
      createdAt: task?.createdAt ?? now,
      updatedAt: now,
      reminderAt,
      repeat,
      // Not shown here: a save keeps the task's checklist as it is.
      checklist: task?.checklist ?? null,
    });
    // The screen closes at once; if the store refuses the task, "Retry" brings this form back.
    // Retried, it is the same task: a second save replaces it instead of adding a copy.
    const again: TaskDraft = { ...typed, id: built.id };
    const notifier = store.get(taskProvider.notifier);
    runTaskChange(
      () => notifier.updateTask(built),
      () => onReopen?.(task, again),
    );
    // Handed to the store after the task: a form that might not have been stored is never forgotten.
    drafts.clear();
    if (reminderAt?.isAfter(now) === true) reportRemindersOff(store);
    if (task === undefined) onCreated?.(built);
    onClose();
  };

  const _selectDate = () => {
    const now = DateTime.now();
    const today = _isoDay(now);
    // A due date outside the picker's days (in the past, or after its last day, as a restored
    // backup may hold) opens it on today: on the date's own month no day could be chosen.
    const inRange =
      selectedDate !== null &&
      _dayNumber(selectedDate) >= _dayNumber(now) &&
      _dayNumber(selectedDate) <= _lastDayNumber;
    setPicker({ open: true, value: inRange ? _isoDay(selectedDate) : today, min: today });
  };

  const _takePickerAnswer = () => {
    const day = _dayFromPicker(picker.value);
    setPicker((p) => ({ ...p, open: false }));
    if (day === null) return;
    if (selectedDate !== null && day.isSameDay(selectedDate)) return;
    chooseDate(day);
  };

  const _delete = () => {
    if (task === undefined || !claimClose()) return;
    // The same deletion as a swipe's: its bar offers UNDO, which stores the task again as it was.
    void deleteTasks(store, [task]);
    // One overlay after the other: Ionic restores the page's accessibility only in that order.
    void (deleteModal.current?.dismiss() ?? Promise.resolve()).finally(() => {
      setDeleteOpen(false);
      onClose();
    });
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={onClose}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{isEdit ? 'Edit Task' : 'New Task'}</IonTitle>
          {isEdit ? (
            <IonButtons slot="end">
              <IonButton color="danger" aria-label="Delete task" onClick={() => setDeleteOpen(true)}>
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
          value={title}
          dir="auto"
          enterkeyhint="done"
          maxlength={maxTaskTextLength}
          autocorrect
          autocapitalize="off"
          spellcheck
          onKeyDown={(event) => {
            if (event.key === 'Enter' && !event.nativeEvent.isComposing) _saveTask();
          }}
          onIonInput={(event) => typeTitle(String(event.detail.value ?? ''))}
        />

        <p className="kelvo-field-label" id="editor-quadrant-label">
          Priority Quadrant
        </p>
        <div role="radiogroup" aria-labelledby="editor-quadrant-label" className="kelvo-quadrant-selector">
          {quadrantInfo.map((info, index) => {
            const selected = info.quadrant === selectedQuadrant;
            const keys = radioOptionKeys(
              index,
              quadrantInfo.length,
              quadrantInfo.findIndex((q) => q.quadrant === selectedQuadrant),
              (next) => chooseQuadrant(quadrantInfo[next]!.quadrant),
            );
            return (
              <button
                key={info.quadrant.name}
                type="button"
                role="radio"
                aria-checked={selected}
                tabIndex={keys.tabIndex}
                onKeyDown={keys.onKeyDown}
                className={`kelvo-quadrant-option${selected ? ' is-selected' : ''}`}
                style={quadrantStyle(info.color)}
                onClick={() => chooseQuadrant(info.quadrant)}
              >
                <span className="kelvo-bar" aria-hidden="true" />
                <IonIcon className="kelvo-quadrant-icon" icon={info.icon} aria-hidden="true" />
                <span className="kelvo-quadrant-texts">
                  <span className="kelvo-quadrant-title">{info.title}</span>
                  <span className="kelvo-quadrant-subtitle">{info.subtitle}</span>
                </span>
                {selected ? (
                  <IonIcon className="kelvo-quadrant-check" icon={checkmarkCircle} aria-hidden="true" />
                ) : null}
              </button>
            );
          })}
        </div>

        <p className="kelvo-field-label" id="editor-date-label">
          Due Date
        </p>
        <div className="kelvo-date-selector">
          <button
            type="button"
            className="kelvo-date-open"
            aria-describedby="editor-date-label"
            onClick={_selectDate}
          >
            <IonIcon icon={calendarOutline} aria-hidden="true" />
            <span className={selectedDate === null ? 'is-empty' : undefined}>
              {selectedDate === null ? 'No due date set' : formatDate(selectedDate, 'MMM dd, yyyy')}
            </span>
          </button>
          {selectedDate !== null ? (
            <IonButton
              fill="clear"
              shape="round"
              aria-label="Clear due date"
              onClick={() => chooseDate(null)}
            >
              <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
            </IonButton>
          ) : null}
        </div>
        <QuickDateChips selected={selectedDate} onChoose={chooseDate} />

        <ReminderRow value={reminderAt} dueDate={selectedDate} onChange={chooseReminder} />
        <RepeatRow
          value={repeat}
          dueDate={selectedDate}
          onChange={(rule) => {
            chooseRepeat(rule);
            // A repeating task counts from its due date: without one, it starts today.
            if (rule !== null && selectedDate === null) {
              const today = DateTime.now();
              chooseDate(DateTime.local(today.year, today.month, today.day));
            }
          }}
        />

        <label className="kelvo-field-label" id="editor-notes-label">
          Notes (Optional)
        </label>
        <IonTextarea
          fill="outline"
          aria-labelledby="editor-notes-label"
          placeholder="Add notes or description..."
          rows={4}
          value={notes}
          dir="auto"
          maxlength={maxTaskTextLength}
          autocapitalize="off"
          spellcheck
          onIonInput={(event) => typeNotes(String(event.detail.value ?? ''))}
        />

        <IonButton expand="block" className="kelvo-save" onClick={_saveTask}>
          {isEdit ? 'Update Task' : 'Create Task'}
        </IonButton>

        <PickerDialog
          label="Select due date"
          presentation="date"
          state={picker}
          max={_lastDay}
          onState={setPicker}
          onTake={_takePickerAnswer}
        />

        <IonModal
          ref={dialogLabelRef(deleteModal)}
          isOpen={deleteOpen}
          onDidDismiss={() => setDeleteOpen(false)}
          className="kelvo-dialog"
          aria-label="Delete Task"
        >
          <div className="kelvo-dialog-body">
            <h2 id="delete-title" className="kelvo-dialog-title">
              Delete Task
            </h2>
            <p className="kelvo-dialog-text">
              Are you sure you want to delete this task? You can undo it right after.
            </p>
            <div className="kelvo-dialog-actions">
              <IonButton fill="clear" onClick={() => setDeleteOpen(false)}>
                Cancel
              </IonButton>
              <IonButton className="kelvo-button-error-container" onClick={_delete}>
                Delete
              </IonButton>
            </div>
          </div>
        </IonModal>
        {discard.dialog}
      </IonContent>
    </>
  );
}

function _differs(a: TaskDraft, b: TaskDraft): boolean {
  return (
    a.title !== b.title ||
    a.notes !== b.notes ||
    a.quadrant !== b.quadrant ||
    !_sameDate(a.dueDate, b.dueDate) ||
    !_sameDate(a.reminderAt, b.reminderAt) ||
    !(a.repeat === null ? b.repeat === null : a.repeat.equals(b.repeat))
  );
}

function _sameDate(a: DateTime | null, b: DateTime | null): boolean {
  return a === null || b === null ? a === b : a.equals(b);
}
