// How the editor is left. The back action, Escape or a tap beside it ask first when something was
// changed; the back arrow, a save and a deletion leave without asking. Until it is left, the form
// as typed is kept through a reload or the end of the app; leaving in any way forgets it.
import { useEffect, useRef } from 'react';
import { useStore } from 'jotai';
import { editorDraftProvider } from '../../providers/editor_draft_provider.ts';
import { guardUnsavedChanges } from '../../widgets/unsaved_changes.ts';
import type { TaskFormState } from './task_form.ts';

export interface EditorLeaving {
  /** Leaves without asking (the back arrow, a save, a deletion). */
  readonly leave: () => void;
  /** Forgets the kept form (once a save has been handed to the store). */
  readonly forget: () => void;
}

/** Keeps `form` (of the task `taskId`, null for a new one) until the editor is left; `ask` is "Discard changes?". */
export function useEditorLeaving(
  form: TaskFormState,
  taskId: string | null,
  ask: () => Promise<boolean>,
  close: () => void,
): EditorLeaving {
  const drafts = useStore().get(editorDraftProvider);
  // A reload into a new version asks too, until the screen is left (it closes with an animation).
  const leaving = useRef(false);
  useEffect(
    () =>
      guardUnsavedChanges(async () => {
        if (leaving.current || !form.changed()) return true;
        const discarded = await ask();
        // Discarded for a reload: the next start must not offer the form back.
        if (discarded) {
          leaving.current = true;
          await drafts.clearNow();
        }
        return discarded;
      }),
    [ask, drafts, form],
  );
  // After every render: what the form holds now is what a reload would bring back.
  useEffect(() => {
    if (leaving.current) return;
    if (form.changed()) drafts.keep({ taskId, ...form.live.current });
    else drafts.clear();
  });
  useEffect(() => () => drafts.clear(), [drafts]);
  return {
    leave: () => {
      leaving.current = true;
      close();
    },
    forget: () => drafts.clear(),
  };
}
