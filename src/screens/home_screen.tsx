import { useCallback, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { IonButton, IonContent, IonFab, IonFabButton, IonIcon, IonModal, IonPage } from '@ionic/react';
import {
  add,
  checkmark,
  checkmarkCircle,
  checkmarkCircleOutline,
  filter as filterIcon,
  gridOutline,
  listOutline,
  settingsOutline,
} from 'ionicons/icons';
import { atom, useAtomValue, useSetAtom, useStore } from 'jotai';
import { DateTime } from '../platform/date_time.ts';
import { selectionClick } from '../platform/haptics.ts';
import { debugLog } from '../platform/log.ts';
import { DateTimeExtension, TaskViewFilter, ViewMode } from '../models/task_models.ts';
import type { Task } from '../models/task_models.ts';
import { filterProvider } from '../providers/filter_provider.ts';
import { taskProvider } from '../providers/task_provider.ts';
import { showCompletedTasksProvider } from '../providers/task_providers.ts';
import { showMessageBar } from '../widgets/message_bar.ts';
import { ProgressiveList } from '../widgets/progressive_list.tsx';
import { QuadrantCard } from '../widgets/quadrant_card.tsx';
import { quadrantPresentations, quadrantStyle } from '../widgets/quadrant_presentation.ts';
import type { QuadrantPresentation } from '../widgets/quadrant_presentation.ts';
import { SettingsBottomSheet } from '../widgets/settings_bottomsheet.tsx';
import { TaskTile, TaskTileHostContext } from '../widgets/task_tile.tsx';
import type { TaskTileHost } from '../widgets/task_tile.tsx';
import { TaskEditScreen } from './task_edit_screen.tsx';
import { dialogLabelRef } from '../widgets/overlay_label.ts';

/** List or matrix; memory only, the matrix at every start. */
export const viewModeProvider = atom<ViewMode>(ViewMode.card);
viewModeProvider.debugLabel = 'viewModeProvider';

const _weekMs = 604_800_000;
const _dayMs = 86_400_000;

/** The filters with their dialog labels, in dialog order. */
export const filterLabels: ReadonlyArray<readonly [TaskViewFilter, string]> = [
  [TaskViewFilter.Daily, 'Today'],
  [TaskViewFilter.Weekly, 'This Week'],
  [TaskViewFilter.Monthly, 'This Month'],
  [TaskViewFilter.All, 'All Tasks'],
];

/** Whether `task` passes `filter` at `now` (one `now` per build, shared by every task). */
export function passesFilter(
  task: Task,
  filter: TaskViewFilter,
  now: DateTime,
  showCompleted: boolean,
): boolean {
  const due = task.dueDate;
  switch (filter) {
    case TaskViewFilter.Daily:
      return due !== null && DateTimeExtension.isSameDay(due, now);
    case TaskViewFilter.Weekly: {
      if (due === null) return false;
      // Exact instants, not calendar days: a window from one day before now to seven days after.
      const dueUs = due.microsecondsSinceEpoch;
      const nowUs = now.microsecondsSinceEpoch;
      return dueUs > nowUs - BigInt(_dayMs) * 1000n && dueUs < nowUs + BigInt(_weekMs) * 1000n;
    }
    case TaskViewFilter.Monthly:
      return due !== null && due.year === now.year && due.month === now.month;
    default:
      return showCompleted || !task.isCompleted;
  }
}

interface EditorRequest {
  readonly serial: number;
  readonly task: Task | undefined;
}

export function HomeScreen() {
  const tasks = useAtomValue(taskProvider);
  const filter = useAtomValue(filterProvider);
  const viewMode = useAtomValue(viewModeProvider);
  const showCompleted = useAtomValue(showCompletedTasksProvider);
  const setViewMode = useSetAtom(viewModeProvider);
  const store = useStore();

  const [editor, setEditor] = useState<EditorRequest | null>(null);
  const editorModal = useRef<HTMLIonModalElement>(null);
  const editorSerial = useRef(0);
  const [filterDialog, setFilterDialog] = useState<{ open: boolean; current: TaskViewFilter }>({
    open: false,
    current: TaskViewFilter.All,
  });
  const [settingsOpen, setSettingsOpen] = useState(false);

  const openTasks = tasks.filter((task) => !task.isCompleted);

  const [editorMode, setEditorMode] = useState<'create' | 'edit'>('create');
  const openEditor = useCallback((task: Task | undefined) => {
    editorSerial.current += 1;
    setEditorMode(task === undefined ? 'create' : 'edit');
    setEditor({ serial: editorSerial.current, task });
  }, []);
  const closeEditor = useCallback(() => {
    void editorModal.current?.dismiss();
  }, []);

  const showTaskCompletedSnackbar = useCallback(
    (task: Task) => {
      showMessageBar({
        header: 'Task Completed!',
        message: task.title,
        duration: 3000,
        position: 'bottom',
        color: 'primary',
        icon: checkmarkCircle,
        cssClass: 'kelvo-completion-bar',
        buttons: [
          {
            text: 'UNDO',
            handler: () => {
              // Reopen through the holder, so the undo is stored and survives a reload.
              const notifier = store.get(taskProvider.notifier);
              const current = notifier.state.find((t) => t.id === task.id);
              if (current?.isCompleted === true) {
                notifier.toggleTaskCompletion(task.id).catch((error: unknown) => {
                  debugLog(`Error reopening task: ${String(error)}`);
                });
              }
              selectionClick();
            },
          },
        ],
      });
    },
    [store],
  );

  const tileHost = useMemo<TaskTileHost>(
    () => ({ openEditor: (task) => openEditor(task), onCompletedByUser: showTaskCompletedSnackbar }),
    [openEditor, showTaskCompletedSnackbar],
  );

  const switchView = () => {
    setViewMode(viewMode === ViewMode.card ? ViewMode.list : ViewMode.card);
    selectionClick();
  };

  const body =
    viewMode === ViewMode.card
      ? _buildCardView(showCompleted ? tasks : openTasks)
      : _buildListView(tasks, filter, showCompleted, () => openEditor(undefined));

  return (
    <IonPage>
      <IonContent scrollY={false} className="kelvo-home">
        <TaskTileHostContext.Provider value={tileHost}>
          <div className="kelvo-home-frame kelvo-fade-in">
            <div className="kelvo-home-header">
              <div className="kelvo-home-titles">
                <h1>Kelvo</h1>
                <p>Eisenhower Matrix App</p>
              </div>
              <div className="kelvo-home-actions">
                <IonButton
                  fill="clear"
                  shape="round"
                  aria-label={viewMode === ViewMode.card ? 'Show list view' : 'Show matrix view'}
                  onClick={switchView}
                >
                  <IonIcon
                    slot="icon-only"
                    icon={viewMode === ViewMode.card ? listOutline : gridOutline}
                    aria-hidden="true"
                  />
                </IonButton>
                <IonButton
                  fill="clear"
                  shape="round"
                  aria-label="Filter"
                  onClick={() => setFilterDialog({ open: true, current: store.get(filterProvider) })}
                >
                  <IonIcon slot="icon-only" icon={filterIcon} aria-hidden="true" />
                </IonButton>
                <IonButton
                  fill="clear"
                  shape="round"
                  aria-label="Settings"
                  onClick={() => setSettingsOpen(true)}
                >
                  <IonIcon slot="icon-only" icon={settingsOutline} aria-hidden="true" />
                </IonButton>
              </div>
            </div>
            <div className="kelvo-home-body">{body}</div>
          </div>
        </TaskTileHostContext.Provider>
        <IonFab vertical="bottom" horizontal="end" slot="fixed">
          <IonFabButton aria-label="Add task" onClick={() => openEditor(undefined)}>
            <IonIcon icon={add} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
      </IonContent>

      <FilterDialog
        isOpen={filterDialog.open}
        current={filterDialog.current}
        onClose={() => setFilterDialog((d) => ({ ...d, open: false }))}
      />
      <SettingsBottomSheet isOpen={settingsOpen} onDidDismiss={() => setSettingsOpen(false)} />
      <IonModal
        // Ionic reads an overlay's label once, when it is created: one overlay per mode.
        key={editorMode}
        ref={dialogLabelRef(editorModal)}
        isOpen={editor !== null}
        onDidDismiss={() => setEditor(null)}
        aria-label={editorMode === 'edit' ? 'Edit Task' : 'New Task'}
        className="kelvo-editor-modal"
      >
        {editor !== null ? (
          <TaskEditScreen key={editor.serial} task={editor.task} onClose={closeEditor} />
        ) : null}
      </IonModal>
    </IonPage>
  );
}

function _buildCardView(tasks: readonly Task[]) {
  return (
    <div className="kelvo-matrix">
      {quadrantPresentations.map((p) => {
        const inQuadrant = tasks.filter((task) => task.quadrant === p.quadrant);
        return _buildMatrixCard(p, <QuadrantCard tasks={inQuadrant} />, inQuadrant.length);
      })}
    </div>
  );
}

function _buildMatrixCard(p: QuadrantPresentation, card: ReactNode, count: number) {
  const titleId = `matrix-${p.quadrant.name}`;
  return (
    <section
      key={p.quadrant.name}
      className="kelvo-matrix-card"
      style={quadrantStyle(p.color)}
      aria-labelledby={titleId}
    >
      <div className="kelvo-section-header">
        <div className="kelvo-section-row">
          <span className="kelvo-bar" aria-hidden="true" />
          <h2 id={titleId} className="kelvo-section-title">
            {p.title}
          </h2>
          {count > 0 ? (
            <span className="kelvo-badge" aria-label={`${count} tasks`}>
              {count}
            </span>
          ) : null}
        </div>
        <p className="kelvo-section-subtitle">{p.subtitle}</p>
      </div>
      <div className="kelvo-matrix-body">{card}</div>
    </section>
  );
}

function _buildListView(
  tasks: readonly Task[],
  filter: TaskViewFilter,
  showCompleted: boolean,
  navigateToAddTask: () => void,
) {
  const now = DateTime.now();
  const filtered = tasks.filter((task) => passesFilter(task, filter, now, showCompleted));
  const completed = filtered.filter((task) => task.isCompleted);
  const open = filtered.filter((task) => !task.isCompleted);

  if (filtered.length === 0) {
    const plain = filter === TaskViewFilter.All && !showCompleted;
    return (
      <div className="kelvo-list-empty">
        <IonIcon icon={checkmarkCircleOutline} aria-hidden="true" />
        <h2>{plain ? 'No tasks found' : 'No tasks found for this filter'}</h2>
        <p>Try adjusting your filter or add new tasks</p>
        {plain ? (
          <IonButton onClick={navigateToAddTask}>
            <IonIcon slot="start" icon={add} aria-hidden="true" />
            Add New Task
          </IonButton>
        ) : null}
      </div>
    );
  }

  return (
    <div className="kelvo-list">
      {showCompleted && completed.length > 0 ? _buildCompletedTasksSection(completed) : null}
      {quadrantPresentations.map((p) =>
        _buildListSection(
          p,
          open.filter((task) => task.quadrant === p.quadrant),
        ),
      )}
    </div>
  );
}

function _buildListSection(p: QuadrantPresentation, tasks: readonly Task[]) {
  if (tasks.length === 0) return null;
  const titleId = `list-${p.quadrant.name}`;
  return (
    <section
      key={p.quadrant.name}
      className="kelvo-list-section"
      style={quadrantStyle(p.color)}
      aria-labelledby={titleId}
    >
      <div className="kelvo-section-header">
        <div className="kelvo-section-row">
          <span className="kelvo-bar" aria-hidden="true" />
          <div className="kelvo-section-titles">
            <h2 id={titleId} className="kelvo-section-title">
              {p.title}
            </h2>
            <p className="kelvo-section-subtitle">{p.subtitle}</p>
          </div>
          <span className="kelvo-badge" aria-label={`${tasks.length} tasks`}>
            {tasks.length}
          </span>
        </div>
      </div>
      <ProgressiveList
        className="kelvo-section-body"
        items={tasks}
        keyOf={(task) => `${task.id}_${task.isCompleted}`}
        render={(task) => <TaskTile task={task} />}
      />
    </section>
  );
}

function _buildCompletedTasksSection(tasks: readonly Task[]) {
  return (
    <section
      key="completed"
      className="kelvo-list-section is-completed-section"
      aria-labelledby="list-completed"
    >
      <div className="kelvo-section-header">
        <div className="kelvo-section-row">
          <span className="kelvo-bar" aria-hidden="true" />
          <div className="kelvo-section-titles">
            <h2 id="list-completed" className="kelvo-section-title">
              Completed Tasks
            </h2>
            <p className="kelvo-section-subtitle">{`${tasks.length} tasks completed`}</p>
          </div>
        </div>
      </div>
      <ProgressiveList
        className="kelvo-section-body"
        items={tasks}
        keyOf={(task) => `completed_${task.id}`}
        render={(task) => <TaskTile task={task} />}
      />
    </section>
  );
}

interface FilterDialogProps {
  readonly isOpen: boolean;
  /** The filter read once when the dialog opened; it is not watched while the dialog is open. */
  readonly current: TaskViewFilter;
  readonly onClose: () => void;
}

function FilterDialog({ isOpen, current, onClose }: FilterDialogProps) {
  const setFilter = useSetAtom(filterProvider);
  const choose = (filter: TaskViewFilter) => {
    setFilter(filter);
    onClose();
    selectionClick();
  };
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onClose}
      className="kelvo-dialog"
      ref={dialogLabelRef()}
      aria-label="Filter Options"
    >
      <div className="kelvo-dialog-body">
        <h2 id="filter-title" className="kelvo-dialog-title">
          Filter Options
        </h2>
        <div role="radiogroup" aria-labelledby="filter-title" className="kelvo-filter-rows">
          {filterLabels.map(([filter, label]) => {
            const selected = filter === current;
            return (
              <button
                key={filter.name}
                type="button"
                role="radio"
                aria-checked={selected}
                className={`kelvo-filter-row${selected ? ' is-selected' : ''}`}
                onClick={() => choose(filter)}
              >
                <span className="kelvo-radio-circle" aria-hidden="true">
                  {selected ? <IonIcon icon={checkmark} /> : null}
                </span>
                <span>{label}</span>
              </button>
            );
          })}
        </div>
      </div>
    </IonModal>
  );
}
