import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode, RefObject } from 'react';
import { IonButton, IonContent, IonFab, IonFabButton, IonIcon, IonModal, IonPage } from '@ionic/react';
import {
  add,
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
import { DateTimeExtension, TaskViewFilter, ViewMode } from '../models/task_models.ts';
import type { Task } from '../models/task_models.ts';
import { filterProvider } from '../providers/filter_provider.ts';
import { taskProvider } from '../providers/task_provider.ts';
import { useNow } from '../providers/today_provider.ts';
import { showCompletedTasksProvider } from '../providers/task_providers.ts';
import { floatingBarAnchorId } from '../widgets/message_bar.ts';
import { ProgressiveList } from '../widgets/progressive_list.tsx';
import { firstRows } from '../widgets/first_rows.ts';
import { QuadrantCard } from '../widgets/quadrant_card.tsx';
import { quadrantPresentations, quadrantStyle } from '../widgets/quadrant_presentation.ts';
import type { QuadrantPresentation } from '../widgets/quadrant_presentation.ts';
import { useQuadrantLists } from '../widgets/quadrant_split.ts';
import type { QuadrantLists } from '../widgets/quadrant_split.ts';
import { TaskTileHostContext } from '../widgets/task_tile.tsx';
import { UndoBarHost } from '../widgets/undo_bar.ts';
import { FilterChip } from '../widgets/filter_chip.tsx';
import type { TaskTileHost } from '../widgets/task_tile.tsx';
import { runTaskChange } from '../widgets/task_change_report.ts';
import { SettingsBottomSheet, TaskEditScreen, useEditorReady } from './on_demand_screens.tsx';
import type { ReopenEditor, TaskDraft } from './task_edit_screen.tsx';
import { dialogLabelRef } from '../widgets/overlay_label.ts';
import { captureRequestProvider, selectionProvider } from '../providers/home_view_providers.ts';
import { MatrixDragLayer, useQuadrantDrop } from '../widgets/matrix_drag.tsx';
import { SearchBar, SearchButton } from '../widgets/search_bar.tsx';
import { ListTile, SelectionBar } from '../widgets/selection_mode.tsx';
import { useShownTasks } from '../widgets/shown_tasks.ts';
import { SortChoice } from '../widgets/sort_choice.tsx';
import { ChoiceDialog } from '../widgets/choice_dialog.tsx';
import { useEditorRequests } from '../widgets/editor_requests.ts';

/** List or matrix; memory only, the matrix at every start. */
export const viewModeProvider = atom<ViewMode>(ViewMode.card);
viewModeProvider.debugLabel = 'viewModeProvider';

const _addButtonId = floatingBarAnchorId;
const _weekMs = 604_800_000;
const _dayMs = 86_400_000;
/** Rows the list view shows at first over all its sections: the sections stack, so about a screenful. */
const _listFirstPage = 8;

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
  /** What the form shows instead of the task's values: typing whose save the store refused. */
  readonly draft?: TaskDraft | undefined;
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

  const selecting = useAtomValue(selectionProvider) !== null;
  const setSelection = useSetAtom(selectionProvider);
  // Searched and sorted; the matrix's open tasks are only picked out when completed ones are hidden.
  const { listTasks, matrixTasks, searching, searchKey } = useShownTasks(tasks, showCompleted);
  const matches = !searching
    ? 0
    : viewMode === ViewMode.card
      ? matrixTasks.length
      : _countShown(listTasks, filter, showCompleted);

  const [editorMode, setEditorMode] = useState<'create' | 'edit'>('create');
  const editorOpen = useRef(false);
  const openEditor = useCallback((task: Task | undefined, draft?: TaskDraft) => {
    editorOpen.current = true;
    editorSerial.current += 1;
    setEditorMode(task === undefined ? 'create' : 'edit');
    setEditor({ serial: editorSerial.current, task, draft });
  }, []);
  // Brings back a form whose save failed, over the task as it is now; never over an open editor.
  const reopenEditor = useCallback<ReopenEditor>(
    (task, draft) => {
      if (editorOpen.current) return false;
      const current = task === undefined ? undefined : store.get(taskProvider).find((t) => t.id === task.id);
      openEditor(current ?? task, draft);
      return true;
    },
    [openEditor, store],
  );
  // A new task asked for by a shortcut or a share opens once, over whatever is open.
  const capture = useAtomValue(captureRequestProvider);
  useEffect(() => {
    if (capture !== null)
      openEditor(undefined, { ...capture.draft, dueDate: null, reminderAt: null, repeat: null });
  }, [capture, openEditor]);
  const closeEditor = useCallback(() => {
    void editorModal.current?.dismiss();
  }, []);
  const clearEditor = useCallback(() => {
    editorOpen.current = false;
    setEditor(null);
  }, []);
  // A tapped reminder opens its task, but never over an editor the user is typing in.
  useEditorRequests(
    useCallback(
      (task: Task) => {
        if (!editorOpen.current) openEditor(task);
      },
      [openEditor],
    ),
  );

  // Completions in quick succession share one bar, whose UNDO reopens all of them.
  const [completionBars] = useState(() => new UndoBarHost());
  const showTaskCompletedSnackbar = useCallback(
    (task: Task) => {
      // After the frame that shows the completed tile: the bar's entrance must not hold it up.
      _afterNextPaint(() =>
        completionBars.show({
          describe: (count) => ({
            header: count === 1 ? 'Task Completed!' : `${count} Tasks Completed!`,
            message: task.title,
          }),
          undo: () => {
            // Reopen through the holder, so the undo is stored and survives a reload; a refused
            // one shows its failure bar, whose "Retry" reopens the task only while still completed.
            const notifier = store.get(taskProvider.notifier);
            runTaskChange(async () => {
              const current = notifier.state.find((t) => t.id === task.id);
              if (current?.isCompleted === true) await notifier.toggleTaskCompletion(task.id);
            });
          },
          afterUndo: selectionClick,
          options: {
            duration: 3000,
            color: 'primary',
            icon: checkmarkCircle,
            cssClass: 'kelvo-completion-bar',
            // Above the add button, as floating bars sit, rather than over it for 3 seconds.
            positionAnchor: _addButtonId,
          },
        }),
      );
    },
    [store, completionBars],
  );

  const tileHost = useMemo<TaskTileHost>(
    () => ({ openEditor: (task) => openEditor(task), onCompletedByUser: showTaskCompletedSnackbar }),
    [openEditor, showTaskCompletedSnackbar],
  );

  const switchView = useCallback(() => {
    setViewMode((mode) => (mode === ViewMode.card ? ViewMode.list : ViewMode.card));
    setSelection(null);
    selectionClick();
  }, [setViewMode, setSelection]);
  const openFilterDialog = useCallback(
    () => setFilterDialog({ open: true, current: store.get(filterProvider) }),
    [store],
  );
  const closeFilterDialog = useCallback(() => setFilterDialog((d) => ({ ...d, open: false })), []);
  const openSettings = useCallback(() => setSettingsOpen(true), []);
  const closeSettings = useCallback(() => setSettingsOpen(false), []);
  const navigateToAddTask = useCallback(() => openEditor(undefined), [openEditor]);

  // Each part below is memoised on what it shows: a toggle re-renders the card or section that
  // holds the task, not the header, the other cards or the overlays.
  const body =
    viewMode === ViewMode.card ? (
      // A new search starts each list at its first page again.
      <CardView key={searchKey} tasks={matrixTasks} />
    ) : (
      <ListView
        key={searchKey}
        tasks={listTasks}
        filter={filter}
        showCompleted={showCompleted}
        navigateToAddTask={navigateToAddTask}
      />
    );

  return (
    <IonPage>
      <IonContent scrollY={false} className="kelvo-home">
        <TaskTileHostContext.Provider value={tileHost}>
          <div className="kelvo-home-frame kelvo-fade-in">
            {selecting ? (
              <SelectionBar />
            ) : (
              <HomeHeader
                viewMode={viewMode}
                filterActive={filter !== TaskViewFilter.All}
                onSwitchView={switchView}
                onFilter={openFilterDialog}
                onSettings={openSettings}
              />
            )}
            <SearchBar matches={matches} />
            <div className="kelvo-home-body">{body}</div>
          </div>
        </TaskTileHostContext.Provider>
        <AddButton onAdd={navigateToAddTask} />
      </IonContent>

      <FilterDialog isOpen={filterDialog.open} current={filterDialog.current} onClose={closeFilterDialog} />
      <SettingsBottomSheet isOpen={settingsOpen} onDidDismiss={closeSettings} />
      <EditorModal
        editor={editor}
        mode={editorMode}
        modal={editorModal}
        onClose={closeEditor}
        onReopen={reopenEditor}
        onDismissed={clearEditor}
      />
    </IonPage>
  );
}

interface EditorModalProps {
  readonly editor: EditorRequest | null;
  readonly mode: 'create' | 'edit';
  readonly modal: RefObject<HTMLIonModalElement | null>;
  readonly onClose: () => void;
  readonly onReopen: ReopenEditor;
  readonly onDismissed: () => void;
}

const EditorModal = memo(function EditorModal({
  editor,
  mode,
  modal,
  onClose,
  onReopen,
  onDismissed,
}: EditorModalProps) {
  // The editor's code comes in a chunk of its own: the modal opens once it is there.
  const ready = useEditorReady(editor !== null, onDismissed);
  return (
    <IonModal
      // Ionic reads an overlay's label once, when it is created: one overlay per mode.
      key={mode}
      ref={dialogLabelRef(modal)}
      isOpen={editor !== null && ready}
      onDidDismiss={onDismissed}
      aria-label={mode === 'edit' ? 'Edit Task' : 'New Task'}
      className="kelvo-editor-modal"
    >
      {editor !== null ? (
        <TaskEditScreen
          key={editor.serial}
          task={editor.task}
          draft={editor.draft}
          onClose={onClose}
          onReopen={onReopen}
        />
      ) : null}
    </IonModal>
  );
});

interface HomeHeaderProps {
  readonly viewMode: ViewMode;
  /** A filter other than "All Tasks" is set: the filter button looks active. */
  readonly filterActive: boolean;
  readonly onSwitchView: () => void;
  readonly onFilter: () => void;
  readonly onSettings: () => void;
}

const HomeHeader = memo(function HomeHeader({
  viewMode,
  filterActive,
  onSwitchView,
  onFilter,
  onSettings,
}: HomeHeaderProps) {
  return (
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
          onClick={onSwitchView}
        >
          <IonIcon
            slot="icon-only"
            icon={viewMode === ViewMode.card ? listOutline : gridOutline}
            aria-hidden="true"
          />
        </IonButton>
        <SearchButton />
        <SortChoice />
        <IonButton
          fill="clear"
          shape="round"
          aria-label="Filter"
          className={filterActive ? 'is-active' : undefined}
          onClick={onFilter}
        >
          <IonIcon slot="icon-only" icon={filterIcon} aria-hidden="true" />
        </IonButton>
        <IonButton fill="clear" shape="round" aria-label="Settings" onClick={onSettings}>
          <IonIcon slot="icon-only" icon={settingsOutline} aria-hidden="true" />
        </IonButton>
      </div>
    </div>
  );
});

const AddButton = memo(function AddButton({ onAdd }: { readonly onAdd: () => void }) {
  return (
    <IonFab id={_addButtonId} vertical="bottom" horizontal="end" slot="fixed">
      <IonFabButton aria-label="Add task" onClick={onAdd}>
        <IonIcon icon={add} aria-hidden="true" />
      </IonFabButton>
    </IonFab>
  );
});

/** How many tasks the list view shows of `tasks` (the search bar's count there). */
function _countShown(tasks: readonly Task[], filter: TaskViewFilter, showCompleted: boolean): number {
  const now = DateTime.now();
  return tasks.filter((t) => passesFilter(t, filter, now, showCompleted) && (showCompleted || !t.isCompleted))
    .length;
}

/** Runs `work` once the next frame has been produced (a task queued from its animation frame). */
function _afterNextPaint(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0));
}

const CardView = memo(function CardView({ tasks }: { readonly tasks: readonly Task[] }) {
  return <MatrixDragLayer>{_buildCardView(useQuadrantLists(tasks))}</MatrixDragLayer>;
});

function _buildCardView(lists: QuadrantLists) {
  return (
    <div className="kelvo-matrix">
      {quadrantPresentations.map((p, i) => (
        <MatrixCard key={p.quadrant.name} presentation={p} tasks={lists[i] ?? []} />
      ))}
    </div>
  );
}

interface QuadrantTasksProps {
  readonly presentation: QuadrantPresentation;
  /** The quadrant's tasks; the same list object as last time when they did not change. */
  readonly tasks: readonly Task[];
}

const MatrixCard = memo(function MatrixCard({ presentation, tasks }: QuadrantTasksProps) {
  const drop = useQuadrantDrop(presentation.quadrant);
  return _buildMatrixCard(presentation, <QuadrantCard tasks={tasks} />, tasks.length, drop);
});

function _buildMatrixCard(
  p: QuadrantPresentation,
  card: ReactNode,
  count: number,
  drop: ReturnType<typeof useQuadrantDrop>,
) {
  const titleId = `matrix-${p.quadrant.name}`;
  return (
    <section
      ref={drop.ref}
      className={`kelvo-matrix-card${drop.highlighted ? ' is-drop-target' : ''}`}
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

interface ListViewProps {
  readonly tasks: readonly Task[];
  readonly filter: TaskViewFilter;
  readonly showCompleted: boolean;
  readonly navigateToAddTask: () => void;
}

const ListView = memo(function ListView({ tasks, filter, showCompleted, navigateToAddTask }: ListViewProps) {
  const now = useNow();
  const filtered = tasks.filter((task) => passesFilter(task, filter, now, showCompleted));
  const completed = filtered.filter((task) => task.isCompleted);
  const sections = useQuadrantLists(filtered.filter((task) => !task.isCompleted));
  const setFilter = useSetAtom(filterProvider);
  const body = _buildListView(filter, showCompleted, filtered.length, completed, sections, navigateToAddTask);
  if (filter === TaskViewFilter.All) return body;
  const label = filterLabels.find(([f]) => f === filter)?.[1] ?? '';
  return (
    <>
      <FilterChip label={label} onClear={() => setFilter(TaskViewFilter.All)} />
      {body}
    </>
  );
});

function _buildListView(
  filter: TaskViewFilter,
  showCompleted: boolean,
  shownCount: number,
  completed: readonly Task[],
  sections: QuadrantLists,
  navigateToAddTask: () => void,
) {
  if (shownCount === 0) {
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

  const withCompleted = showCompleted && completed.length > 0;
  const [completedRows = 0, ...sectionRows] = firstRows(
    [withCompleted ? completed.length : 0, ...quadrantPresentations.map((_p, i) => sections[i]?.length ?? 0)],
    _listFirstPage,
  );
  return (
    <div className="kelvo-list">
      {withCompleted ? <CompletedTasksSection tasks={completed} firstPage={completedRows} /> : null}
      {quadrantPresentations.map((p, i) => (
        <ListSection
          key={p.quadrant.name}
          presentation={p}
          tasks={sections[i] ?? []}
          firstPage={sectionRows[i] ?? 0}
        />
      ))}
    </div>
  );
}

interface ListSectionProps extends QuadrantTasksProps {
  /** Rows it shows at first (its share of the list's first screen). */
  readonly firstPage: number;
}

const ListSection = memo(function ListSection({ presentation, tasks, firstPage }: ListSectionProps) {
  return _buildListSection(presentation, tasks, firstPage);
});

function _buildListSection(p: QuadrantPresentation, tasks: readonly Task[], firstPage: number) {
  if (tasks.length === 0) return null;
  const titleId = `list-${p.quadrant.name}`;
  return (
    <section className="kelvo-list-section" style={quadrantStyle(p.color)} aria-labelledby={titleId}>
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
        render={(task) => <ListTile task={task} />}
        firstPage={firstPage}
      />
    </section>
  );
}

const CompletedTasksSection = memo(function CompletedTasksSection({
  tasks,
  firstPage,
}: {
  readonly tasks: readonly Task[];
  readonly firstPage: number;
}) {
  return _buildCompletedTasksSection(tasks, firstPage);
});

function _buildCompletedTasksSection(tasks: readonly Task[], firstPage: number) {
  return (
    <section className="kelvo-list-section is-completed-section" aria-labelledby="list-completed">
      <div className="kelvo-section-header">
        <div className="kelvo-section-row">
          <span className="kelvo-bar" aria-hidden="true" />
          <div className="kelvo-section-titles">
            <h2 id="list-completed" className="kelvo-section-title">
              Completed Tasks
            </h2>
            <p className="kelvo-section-subtitle">{`${tasks.length} ${tasks.length === 1 ? 'task' : 'tasks'} completed`}</p>
          </div>
        </div>
      </div>
      <ProgressiveList
        className="kelvo-section-body"
        items={tasks}
        keyOf={(task) => `completed_${task.id}`}
        render={(task) => <ListTile task={task} />}
        firstPage={firstPage}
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

const FilterDialog = memo(function FilterDialog({ isOpen, current, onClose }: FilterDialogProps) {
  const setFilter = useSetAtom(filterProvider);
  const choose = (filter: TaskViewFilter) => {
    setFilter(filter);
    onClose();
    selectionClick();
  };
  return (
    <ChoiceDialog
      isOpen={isOpen}
      onClose={onClose}
      title="Filter Options"
      titleId="filter-title"
      choices={_filterChoices}
      current={current}
      onChoose={choose}
    />
  );
});

const _filterChoices = filterLabels.map(([filter, label]) => ({ key: filter.name, label, value: filter }));
