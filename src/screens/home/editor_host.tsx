// The one place the editor opens from. Every way in hands it an `EditorRequest`: a tile or an add
// button of the screen, a capture from outside (a shortcut, a share), a tapped reminder, a save the
// store refused ("Retry") and a form left unsaved when the app last ended.
import { memo, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import type { RefObject } from 'react';
import { IonModal } from '@ionic/react';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import type { EditorDraft } from '../../models/editor_draft.ts';
import type { Task } from '../../models/task_models.ts';
import { editorDraftProvider } from '../../providers/editor_draft_provider.ts';
import { captureRequestProvider, landingTaskProvider } from '../../providers/home_view_providers.ts';
import { taskProvider } from '../../providers/task_provider.ts';
import { debugLog } from '../../platform/log.ts';
import { useEditorRequests } from '../../widgets/editor_requests.ts';
import { dialogLabelRef } from '../../widgets/overlay_label.ts';
import { QuestionDialog } from '../../widgets/question_dialog.tsx';
import type { Answer } from '../../widgets/question_dialog.tsx';
import { dropTypingAhead } from '../../widgets/typing_ahead.ts';
import { TaskEditScreen, useEditorReady } from '../on_demand_screens.tsx';
import type { EditorRequest, ReopenEditor } from '../editor/editor_request.ts';
// The editor's styles come with the first screen, not with its code: a style sheet fetched beside
// the chunk can fail apart from it (the network gone at the first tap), and the browser would not
// ask for it again when the chunk's retry loads, leaving the editor unstyled.
import '../editor/editor_styles.ts';

/** What the screen asks of the host: open the editor on a request (a tile's task, an add button's quadrant). */
export interface EditorOpener {
  open(request: EditorRequest): void;
  /** A task made elsewhere (the quick-add line): its list scrolls to it and marks it, as after the editor. */
  landed(task: Task): void;
}

/** How long a new task counts as landing: its list scrolls to it and marks it once it is shown. */
const _landingMs = 3000;

interface Opened {
  /** Tells two openings apart: each one is a new form. */
  readonly serial: number;
  readonly request: EditorRequest;
}

export const EditorHost = memo(function EditorHost({
  opener,
  onCompleted,
}: {
  readonly opener: RefObject<EditorOpener | null>;
  /** A task completed in the editor ("Complete task" of its checklist): the screen shows its bar. */
  readonly onCompleted: (task: Task) => void;
}) {
  const store = useStore();
  const [opened, setOpened] = useState<Opened | null>(null);
  // Kept after the editor closes, so that its modal keeps its label while it animates out.
  const [mode, setMode] = useState<'create' | 'edit'>('create');
  const modal = useRef<HTMLIonModalElement>(null);
  const serial = useRef(0);
  const isOpen = useRef(false);

  const open = useCallback((request: EditorRequest) => {
    isOpen.current = true;
    serial.current += 1;
    setMode(request.task === undefined ? 'create' : 'edit');
    setOpened({ serial: serial.current, request });
  }, []);
  /** Opens `request` unless an editor is open: what the user is typing is never replaced. */
  const openIfClosed = useCallback(
    (request: EditorRequest) => {
      if (isOpen.current) return false;
      open(request);
      return true;
    },
    [open],
  );

  // A new task is shown where it lands, wherever the order puts it.
  const setLanding = useSetAtom(landingTaskProvider);
  const landingTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const showLanding = useCallback(
    (task: Task) => {
      clearTimeout(landingTimer.current);
      setLanding(task.id);
      landingTimer.current = setTimeout(() => setLanding(null), _landingMs);
    },
    [setLanding],
  );
  useEffect(() => () => clearTimeout(landingTimer.current), []);
  useImperativeHandle(opener, () => ({ open, landed: showLanding }), [open, showLanding]);

  // Brings back a form whose save failed, over the task as it is now.
  const reopen = useCallback<ReopenEditor>(
    (task, draft) => {
      const current = task === undefined ? undefined : _taskNow(store, task.id);
      return openIfClosed({ task: current ?? task, draft });
    },
    [openIfClosed, store],
  );
  // A new task asked for by a shortcut or a share opens once, over whatever is open.
  const capture = useAtomValue(captureRequestProvider);
  useEffect(() => {
    if (capture !== null)
      open({ draft: { ...capture.draft, dueDate: null, reminderAt: null, repeat: null } });
  }, [capture, open]);
  // A tapped reminder opens its task.
  useEditorRequests(useCallback((task: Task) => void openIfClosed({ task }), [openIfClosed]));
  const leftDraft = useLeftDraft(openIfClosed);

  const close = useCallback(() => {
    void modal.current?.dismiss();
  }, []);
  const clear = useCallback(() => {
    dropTypingAhead();
    isOpen.current = false;
    setOpened(null);
  }, []);
  // The editor's code comes in a chunk of its own: the modal opens once it is there.
  const ready = useEditorReady(opened !== null, clear);
  return (
    <>
      {leftDraft}
      <IonModal
        // Ionic reads an overlay's label once, when it is created: one overlay per mode.
        key={mode}
        ref={dialogLabelRef(modal)}
        isOpen={opened !== null && ready}
        onDidDismiss={clear}
        aria-label={mode === 'edit' ? 'Edit Task' : 'New Task'}
        className="kelvo-editor-modal"
        // A new task's typing starts with the tap; the modal must not blur the field that holds it.
        keyboardClose={mode !== 'create'}
      >
        {opened !== null ? (
          <TaskEditScreen
            key={opened.serial}
            task={opened.request.task}
            draft={opened.request.draft}
            quadrant={opened.request.quadrant}
            onClose={close}
            onReopen={reopen}
            onCreated={showLanding}
            onCompleted={onCompleted}
          />
        ) : null}
      </IonModal>
    </>
  );
});

/** A form left unsaved when the app last ended is offered back once, at the start; the question, or null. */
function useLeftDraft(openIfClosed: (request: EditorRequest) => boolean) {
  const store = useStore();
  const [leftDraft, setLeftDraft] = useState<EditorDraft | null>(null);
  useEffect(() => {
    let live = true;
    store
      .get(editorDraftProvider)
      .load()
      .then(
        (draft) => {
          if (live && draft !== null) setLeftDraft(draft);
        },
        (error: unknown) => debugLog(`Could not read the editor's draft: ${String(error)}`),
      );
    return () => {
      live = false;
    };
  }, [store]);
  const answer = useCallback(
    (answer: Answer) => {
      const resume = answer === true;
      const draft = leftDraft;
      setLeftDraft(null);
      if (draft === null) return;
      if (!resume) {
        store.get(editorDraftProvider).clear();
        return;
      }
      const { taskId, ...form } = draft;
      // A task deleted since is written again as a new one.
      openIfClosed({ task: taskId === null ? undefined : _taskNow(store, taskId), draft: form });
    },
    [leftDraft, openIfClosed, store],
  );
  if (leftDraft === null) return null;
  const title = leftDraft.title.trim();
  return (
    <QuestionDialog
      question={{
        title: 'Continue editing?',
        text:
          title === ''
            ? 'A task you were writing was not saved.'
            : `"${title}" has changes that were not saved.`,
        confirmLabel: 'Continue',
        cancelLabel: 'Discard',
      }}
      onAnswer={answer}
    />
  );
}

function _taskNow(store: ReturnType<typeof useStore>, id: string): Task | undefined {
  return store.get(taskProvider).find((t) => t.id === id);
}
