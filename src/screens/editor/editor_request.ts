import type { TaskForm } from '../../models/editor_draft.ts';
import type { Quadrant, Task } from '../../models/task_models.ts';

/** The editor's form as typed. */
export interface TaskDraft extends TaskForm {
  /** The id a new task's refused save used: saving the form again stores that task, never a second. */
  readonly id?: string | undefined;
}

/**
 * What the editor opens on: every way in (a tile, an add button, a capture from outside, a tapped
 * reminder, a refused save, a form left at the last start) asks with one of these.
 */
export interface EditorRequest {
  /** The task to edit; without it the editor creates a new task. */
  readonly task?: Task | undefined;
  /** What the form shows instead of the task's values (typing kept from before). */
  readonly draft?: TaskDraft | undefined;
  /** The quadrant a new task starts in (its card's own add). */
  readonly quadrant?: Quadrant | undefined;
}

/**
 * Opens the editor again on `draft`, for `task` (create mode without it); false when it cannot be
 * opened now.
 */
export type ReopenEditor = (task: Task | undefined, draft: TaskDraft) => boolean;
