// The editor's form: its fields as typed, what is checked before a save, and the task a save
// stores. Pure functions below the hook, so that every rule has a test without a screen.
import { useRef, useState } from 'react';
import { DateTime } from '../../time/date_time.ts';
import { Task } from '../../models/task_models.ts';
import type { Quadrant, RepeatRule } from '../../models/task_models.ts';
import { sameChecklist, savedChecklist } from '../../models/checklist.ts';
import { pastReminderMessage } from '../../widgets/reminder_choices.ts';
import type { QuickTask } from '../../widgets/quick_add_chips.ts';
import type { TaskDraft } from './editor_request.ts';

/** The form a task (or a new one, in `quadrant` when given) starts with. */
export function draftOf(task: Task | undefined, quadrant: Quadrant | null = null): TaskDraft {
  return {
    title: task?.title ?? '',
    notes: task?.notes ?? '',
    quadrant: task?.quadrant ?? quadrant,
    dueDate: task?.dueDate ?? null,
    reminderAt: task?.reminderAt ?? null,
    repeat: task?.repeat ?? null,
    checklist: task?.checklist ?? [],
  };
}

/** Whether two forms show different values (the id a refused save used does not count). */
export function draftsDiffer(a: TaskDraft, b: TaskDraft): boolean {
  return (
    a.title !== b.title ||
    a.notes !== b.notes ||
    a.quadrant !== b.quadrant ||
    !_sameDate(a.dueDate, b.dueDate) ||
    !_sameDate(a.reminderAt, b.reminderAt) ||
    !(a.repeat === null ? b.repeat === null : a.repeat.equals(b.repeat)) ||
    !sameChecklist(a.checklist ?? [], b.checklist ?? [])
  );
}

/**
 * The form with what its title says (the chips under it) over the fields: the title without the
 * words read, and each field the words set. Fields the title says nothing of stay as they are.
 */
export function withQuickTask(draft: TaskDraft, quick: QuickTask): TaskDraft {
  return {
    ...draft,
    title: quick.title,
    quadrant: quick.quadrant ?? draft.quadrant,
    dueDate: quick.dueDate ?? draft.dueDate,
    reminderAt: quick.reminderAt ?? draft.reminderAt,
    repeat: quick.repeat ?? draft.repeat,
  };
}

/** The form after choosing `rule`: a repeating task counts from its due date, so without one it starts `today`. */
export function withRepeat(draft: TaskDraft, rule: RepeatRule | null, today: DateTime): TaskDraft {
  if (rule === null || draft.dueDate !== null) return { ...draft, repeat: rule };
  return { ...draft, repeat: rule, dueDate: DateTime.local(today.year, today.month, today.day) };
}

/** What a save of the form does: refuse with a message, or store `task` (`retry` brings the form back). */
export type SaveOutcome =
  | { readonly refused: string }
  | {
      readonly task: Task;
      /** The form to reopen when the store refuses the task: saved again, it is the same task. */
      readonly retry: TaskDraft;
    };

/**
 * Checks the form and builds the task it saves at `now`: the edited `task` with the form's values,
 * or a new one under the id a refused save used, else under `newId()`.
 */
export function saveForm(
  draft: TaskDraft,
  task: Task | undefined,
  now: DateTime,
  newId: () => string = () => crypto.randomUUID(),
): SaveOutcome {
  const title = draft.title.trim();
  const notes = draft.notes.trim();
  if (title === '') return { refused: 'Please enter a task title' };
  if (draft.quadrant === null) return { refused: 'Please select a priority quadrant' };
  // A reminder left as it was may lie in the past (it rang); a newly chosen one may not.
  const reminderChanged = draft.reminderAt !== null && !draft.reminderAt.equals(task?.reminderAt ?? null);
  if (reminderChanged && !draft.reminderAt.isAfter(now)) return { refused: pastReminderMessage };
  const built = new Task({
    id: task?.id ?? draft.id ?? newId(),
    title,
    notes: notes === '' ? null : notes,
    quadrant: draft.quadrant,
    dueDate: draft.dueDate,
    isCompleted: task?.isCompleted ?? false,
    createdAt: task?.createdAt ?? now,
    updatedAt: now,
    reminderAt: draft.reminderAt,
    repeat: draft.repeat,
    // A form without a checklist of its own (a capture from outside) keeps the task's.
    checklist: draft.checklist === undefined ? (task?.checklist ?? null) : savedChecklist(draft.checklist),
  });
  return { task: built, retry: { ...draft, id: built.id } };
}

/** The form's state: what it shows, what it holds this instant, and one setter per field. */
export interface TaskFormState {
  /** The values of this render. */
  readonly values: TaskDraft;
  /**
   * The values this instant. A keystroke's render may still be pending when Enter, Escape or the
   * back action reads the form, so those read this rather than `values`.
   */
  readonly live: { readonly current: TaskDraft };
  /** Sets one field. */
  readonly set: <K extends keyof TaskDraft>(key: K, value: TaskDraft[K]) => void;
  /** Replaces the whole form (a choice that changes two fields at once). */
  readonly replace: (draft: TaskDraft) => void;
  /** Whether the form differs from what the task (or a new one) started with. */
  readonly changed: () => boolean;
}

/** The form for `task` (a new one in `quadrant` without it), starting from `draft` when given. */
export function useTaskForm(
  task: Task | undefined,
  draft: TaskDraft | undefined,
  quadrant: Quadrant | undefined,
): TaskFormState {
  const [start] = useState(() => ({
    initial: draft ?? draftOf(task, quadrant),
    pristine: draftOf(task, quadrant),
  }));
  const [values, setValues] = useState(start.initial);
  const live = useRef(start.initial);
  const [state] = useState(() => {
    const replace = (next: TaskDraft) => {
      live.current = next;
      setValues(next);
    };
    return {
      live,
      replace,
      set: <K extends keyof TaskDraft>(key: K, value: TaskDraft[K]) =>
        replace({ ...live.current, [key]: value }),
      changed: () => draftsDiffer(live.current, start.pristine),
    };
  });
  return { ...state, values };
}

function _sameDate(a: DateTime | null, b: DateTime | null): boolean {
  return a === null || b === null ? a === b : a.equals(b);
}
