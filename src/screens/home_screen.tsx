import { createContext, memo, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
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
import { DateTime } from '../time/date_time.ts';
import {
  emptyWindowText,
  filterLabel,
  filterLabels,
  listWindow,
  shownCount,
  windowDescription,
} from '../derived/list_windows.ts';
import type { ListWindow } from '../derived/list_windows.ts';
import { selectionClick } from '../platform/haptics.ts';
import { TaskViewFilter } from '../derived/list_windows.ts';
import { ViewMode } from './home/view_mode.ts';
import type { Quadrant, Task } from '../models/task_models.ts';
import { filterProvider } from '../providers/filter_provider.ts';
import { taskProvider } from '../providers/task_provider.ts';
import { todayProvider, useNow } from '../providers/today_provider.ts';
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
import {
  captureRequestProvider,
  landingTaskProvider,
  selectionProvider,
} from '../providers/home_view_providers.ts';
import { MatrixDragLayer, useQuadrantDrop } from '../widgets/matrix_drag.tsx';
import { SearchBar, SearchButton } from '../widgets/search_bar.tsx';
import { ListTile, SelectionBar } from '../widgets/selection_mode.tsx';
import { useShownTasks } from '../widgets/shown_tasks.ts';
import { SortChoice } from '../widgets/sort_choice.tsx';
import { ChoiceDialog } from '../widgets/choice_dialog.tsx';
import { useEditorRequests } from '../widgets/editor_requests.ts';
import { QuestionDialog } from '../widgets/question_dialog.tsx';
import type { Answer } from '../widgets/question_dialog.tsx';
import { editorDraftProvider } from '../providers/editor_draft_provider.ts';
import type { EditorDraft } from '../models/editor_draft.ts';
import { debugLog } from '../platform/log.ts';
import { catchTypingAhead, dropTypingAhead } from '../widgets/typing_ahead.ts';
import { QuickAddField } from '../widgets/quick_add_field.tsx';
import type { QuickTask } from '../widgets/quick_add_chips.ts';
import { useDayMoves } from '../widgets/urgency_day_moves.ts';
import { UrgentNowChip } from '../widgets/urgent_now_chip.tsx';
import { ListMenu } from '../widgets/list_menu.tsx';
import { urgentNowProvider } from '../providers/urgent_now_provider.ts';
import { urgencyProvider } from '../providers/urgency_provider.ts';
import { isDueSoon } from '../derived/urgency.ts';
import type { UrgencyWindow } from '../derived/urgency.ts';

/** List or matrix; memory only, the matrix at every start. */
export const viewModeProvider = atom<ViewMode>(ViewMode.card);
viewModeProvider.debugLabel = 'viewModeProvider';

const _addButtonId = floatingBarAnchorId;
/** Rows the list view shows at first over all its sections: the sections stack, so about a screenful. */
const _listFirstPage = 8;

interface EditorRequest {
  readonly serial: number;
  readonly task: Task | undefined;
  /** What the form shows instead of the task's values: typing whose save the store refused. */
  readonly draft?: TaskDraft | undefined;
  /** The quadrant a new task starts in (its card's own add). */
  readonly quadrant?: Quadrant | undefined;
}

/** Opens the editor for a new task, in `quadrant` when given; `opener` is the control tapped. */
type AddTask = (opener: HTMLElement | null, quadrant?: Quadrant) => void;

const _AddTaskContext = createContext<AddTask>(() => undefined);

/** How long a new task counts as landing: its list scrolls to it and marks it once it is shown. */
const _landingMs = 3000;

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
  const { listTasks: shownTasks, matrixTasks, searching, searchKey } = useShownTasks(tasks, showCompleted);
  const listTasks = useUrgentNow(shownTasks);
  const urgentNow = listTasks !== shownTasks;
  const matches = !searching
    ? 0
    : viewMode === ViewMode.card
      ? matrixTasks.length
      : _countShown(listTasks, filter, showCompleted);
  useDayMoves();

  const [editorMode, setEditorMode] = useState<'create' | 'edit'>('create');
  const editorOpen = useRef(false);
  const openEditor = useCallback((task: Task | undefined, draft?: TaskDraft, quadrant?: Quadrant) => {
    editorOpen.current = true;
    editorSerial.current += 1;
    setEditorMode(task === undefined ? 'create' : 'edit');
    setEditor({ serial: editorSerial.current, task, draft, quadrant });
  }, []);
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
    dropTypingAhead();
    editorOpen.current = false;
    setEditor(null);
  }, []);
  // A form left unsaved when the app last ended is offered back once, at the start.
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
  const answerLeftDraft = useCallback(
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
      const task = taskId === null ? undefined : store.get(taskProvider).find((t) => t.id === taskId);
      if (!editorOpen.current) openEditor(task, form);
    },
    [leftDraft, openEditor, store],
  );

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
  // Typing may start with the tap: it is caught until the editor's title can take it.
  const navigateToAddTask = useCallback<AddTask>(
    (opener, quadrant) => {
      catchTypingAhead(opener);
      openEditor(undefined, undefined, quadrant);
    },
    [openEditor],
  );

  // A line that names no quadrant opens the editor on what was read, to choose one there.
  const chooseQuadrant = useCallback(
    (quick: QuickTask) => openEditor(undefined, { ...quick, notes: '' }),
    [openEditor],
  );

  // Each part below is memoised on what it shows: a toggle re-renders the card or section that
  // holds the task, not the header, the other cards or the overlays.
  const body =
    viewMode === ViewMode.card ? (
      // A new search starts each list at its first page again.
      <CardView key={searchKey} tasks={matrixTasks} searching={searching} />
    ) : (
      <ListView
        key={searchKey}
        tasks={listTasks}
        filter={filter}
        urgentNow={urgentNow}
        showCompleted={showCompleted}
        searching={searching}
        navigateToAddTask={navigateToAddTask}
      />
    );

  return (
    <IonPage>
      <IonContent scrollY={false} className="kelvo-home">
        <TaskTileHostContext.Provider value={tileHost}>
          <_AddTaskContext.Provider value={navigateToAddTask}>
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
              {/* Kept in selection mode too: the tiles must not shift under a finger that holds one. */}
              <QuickAddField onCreated={showLanding} onChooseQuadrant={chooseQuadrant} />
              <div className="kelvo-home-body">{body}</div>
            </div>
          </_AddTaskContext.Provider>
        </TaskTileHostContext.Provider>
        <AddButton onAdd={navigateToAddTask} />
      </IonContent>

      {leftDraft !== null ? (
        <QuestionDialog
          question={{
            title: 'Continue editing?',
            text:
              leftDraft.title.trim() === ''
                ? 'A task you were writing was not saved.'
                : `"${leftDraft.title.trim()}" has changes that were not saved.`,
            confirmLabel: 'Continue',
            cancelLabel: 'Discard',
          }}
          onAnswer={answerLeftDraft}
        />
      ) : null}
      <FilterDialog isOpen={filterDialog.open} current={filterDialog.current} onClose={closeFilterDialog} />
      <SettingsBottomSheet isOpen={settingsOpen} onDidDismiss={closeSettings} />
      <EditorModal
        editor={editor}
        mode={editorMode}
        modal={editorModal}
        onClose={closeEditor}
        onReopen={reopenEditor}
        onCreated={showLanding}
        onCompleted={showTaskCompletedSnackbar}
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
  readonly onCreated: (task: Task) => void;
  readonly onCompleted: (task: Task) => void;
  readonly onDismissed: () => void;
}

const EditorModal = memo(function EditorModal({
  editor,
  mode,
  modal,
  onClose,
  onReopen,
  onCreated,
  onCompleted,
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
      // A new task's typing starts with the tap; the modal must not blur the field that holds it.
      keyboardClose={mode !== 'create'}
    >
      {editor !== null ? (
        <TaskEditScreen
          key={editor.serial}
          task={editor.task}
          draft={editor.draft}
          quadrant={editor.quadrant}
          onClose={onClose}
          onReopen={onReopen}
          onCreated={onCreated}
          onCompleted={onCompleted}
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
        {/* The filter narrows the list only: the matrix always shows every task, so it offers none. */}
        {viewMode === ViewMode.list ? (
          <IonButton
            fill="clear"
            shape="round"
            aria-label="Filter"
            className={filterActive ? 'is-active' : undefined}
            onClick={onFilter}
          >
            <IonIcon slot="icon-only" icon={filterIcon} aria-hidden="true" />
          </IonButton>
        ) : null}
        <IonButton fill="clear" shape="round" aria-label="Settings" onClick={onSettings}>
          <IonIcon slot="icon-only" icon={settingsOutline} aria-hidden="true" />
        </IonButton>
      </div>
    </div>
  );
});

/** A quadrant's own add, in its header: the editor opens with that quadrant chosen. */
function QuadrantAddButton({ presentation }: { readonly presentation: QuadrantPresentation }) {
  const addTask = useContext(_AddTaskContext);
  return (
    <IonButton
      fill="clear"
      shape="round"
      size="small"
      className="kelvo-section-add"
      aria-label={`New task in ${presentation.title}`}
      onClick={(event) => addTask(event.currentTarget, presentation.quadrant)}
    >
      <IonIcon slot="icon-only" icon={add} aria-hidden="true" />
    </IonButton>
  );
}

const AddButton = memo(function AddButton({ onAdd }: { readonly onAdd: (opener: HTMLElement) => void }) {
  return (
    <IonFab id={_addButtonId} vertical="bottom" horizontal="end" slot="fixed">
      <IonFabButton aria-label="Add task" onClick={(event) => onAdd(event.currentTarget)}>
        <IonIcon icon={add} aria-hidden="true" />
      </IonFabButton>
    </IonFab>
  );
});

/** How many tasks the list view shows of `tasks` (the search bar's count there). */
function _countShown(tasks: readonly Task[], filter: TaskViewFilter, showCompleted: boolean): number {
  return shownCount(listWindow(tasks, filter, DateTime.now(), showCompleted), showCompleted);
}

/** Runs `work` once the next frame has been produced (a task queued from its animation frame). */
function _afterNextPaint(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0));
}

interface CardViewProps {
  readonly tasks: readonly Task[];
  /** A search narrows the tasks: an empty card then says it has no matches. */
  readonly searching: boolean;
}

const CardView = memo(function CardView({ tasks, searching }: CardViewProps) {
  return <MatrixDragLayer>{_buildCardView(useQuadrantLists(tasks), searching)}</MatrixDragLayer>;
});

function _buildCardView(lists: QuadrantLists, searching: boolean) {
  return (
    <div className="kelvo-matrix">
      {quadrantPresentations.map((p, i) => (
        <MatrixCard key={p.quadrant.name} presentation={p} tasks={lists[i] ?? []} searching={searching} />
      ))}
    </div>
  );
}

interface QuadrantTasksProps {
  readonly presentation: QuadrantPresentation;
  /** The quadrant's tasks; the same list object as last time when they did not change. */
  readonly tasks: readonly Task[];
}

const MatrixCard = memo(function MatrixCard({
  presentation,
  tasks,
  searching,
}: QuadrantTasksProps & { readonly searching: boolean }) {
  const drop = useQuadrantDrop(presentation.quadrant);
  return _buildMatrixCard(
    presentation,
    <QuadrantCard tasks={tasks} emptyText={searching ? 'No matches' : undefined} />,
    tasks.length,
    drop,
  );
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
          <QuadrantAddButton presentation={p} />
        </div>
        <p className="kelvo-section-subtitle">{p.subtitle}</p>
      </div>
      <div className="kelvo-matrix-body">{card}</div>
    </section>
  );
}

/**
 * The list's tasks narrowed by the "Urgent now" chip: open tasks due within the urgency window
 * or overdue, whatever their quadrant. The same list object while the chip is off.
 */
function useUrgentNow(tasks: readonly Task[]): readonly Task[] {
  const on = useAtomValue(urgentNowProvider);
  const { window } = useAtomValue(urgencyProvider);
  // Due soon counts in whole days: today's first moment stands for now.
  const today = useAtomValue(todayProvider);
  return useMemo(() => (on ? _dueSoon(tasks, today, window) : tasks), [on, tasks, today, window]);
}

function _dueSoon(tasks: readonly Task[], now: DateTime, window: UrgencyWindow): readonly Task[] {
  return tasks.filter((task) => isDueSoon(task, now, window));
}

interface ListViewProps {
  readonly tasks: readonly Task[];
  readonly filter: TaskViewFilter;
  /** The "Urgent now" chip is on: `tasks` holds only those. */
  readonly urgentNow: boolean;
  readonly showCompleted: boolean;
  /** A search narrows the tasks: an empty list then says it has no matches. */
  readonly searching: boolean;
  readonly navigateToAddTask: (opener: HTMLElement | null) => void;
}

const ListView = memo(function ListView({
  tasks,
  filter,
  urgentNow,
  showCompleted,
  searching,
  navigateToAddTask,
}: ListViewProps) {
  const now = useNow();
  const window = listWindow(tasks, filter, now, showCompleted);
  const sections = useQuadrantLists(window.open);
  const setFilter = useSetAtom(filterProvider);
  const all = filter === TaskViewFilter.All;
  const empty = searching
    ? 'No matches'
    : urgentNow
      ? 'Nothing is urgent now'
      : all && showCompleted
        ? 'No tasks found for this filter'
        : emptyWindowText(filter, now);
  // The first start's own offer, when there is nothing at all to narrow.
  const addButton = all && !showCompleted && !searching && !urgentNow ? navigateToAddTask : null;
  const body = _buildListView(showCompleted, window, sections, empty, addButton);
  return (
    <>
      <div className="kelvo-filter-chip-row">
        <UrgentNowChip />
        {all ? null : (
          <FilterChip label={filterLabel(filter)} onClear={() => setFilter(TaskViewFilter.All)} />
        )}
        <ListMenu />
      </div>
      {body}
    </>
  );
});

function _buildListView(
  showCompleted: boolean,
  window: ListWindow,
  sections: QuadrantLists,
  emptyText: string,
  addTask: ((opener: HTMLElement | null) => void) | null,
) {
  const completed = showCompleted ? window.completed : [];
  const inWindow = window.open.length + completed.length;
  if (window.overdue.length + inWindow === 0) {
    return (
      <div className="kelvo-list-empty">
        <IonIcon icon={checkmarkCircleOutline} aria-hidden="true" />
        <h2>{emptyText}</h2>
        <p>Try adjusting your filter or add new tasks</p>
        {addTask !== null ? (
          <IonButton onClick={(event) => addTask(event.currentTarget)}>
            <IonIcon slot="start" icon={add} aria-hidden="true" />
            Add New Task
          </IonButton>
        ) : null}
      </div>
    );
  }

  const [overdueRows = 0, ...rest] = firstRows(
    [
      window.overdue.length,
      ...quadrantPresentations.map((_p, i) => sections[i]?.length ?? 0),
      completed.length,
    ],
    _listFirstPage,
  );
  const sectionRows = rest.slice(0, quadrantPresentations.length);
  const completedRows = rest[quadrantPresentations.length] ?? 0;
  return (
    <div className="kelvo-list">
      {window.overdue.length > 0 ? <OverdueSection tasks={window.overdue} firstPage={overdueRows} /> : null}
      {inWindow === 0 ? (
        <p className="kelvo-window-empty" role="status">
          {emptyText}
        </p>
      ) : null}
      {quadrantPresentations.map((p, i) => (
        <ListSection
          key={p.quadrant.name}
          presentation={p}
          tasks={sections[i] ?? []}
          firstPage={sectionRows[i] ?? 0}
        />
      ))}
      {/* Below the quadrants: what is left to do comes first. */}
      {completed.length > 0 ? <CompletedTasksSection tasks={completed} firstPage={completedRows} /> : null}
    </div>
  );
}

interface ListSectionProps extends QuadrantTasksProps {
  /** Rows it shows at first (its share of the list's first screen). */
  readonly firstPage: number;
}

const ListSection = memo(function ListSection({ presentation, tasks, firstPage }: ListSectionProps) {
  const landing = useAtomValue(landingTaskProvider);
  return _buildListSection(presentation, tasks, firstPage, landing);
});

function _buildListSection(
  p: QuadrantPresentation,
  tasks: readonly Task[],
  firstPage: number,
  landing: string | null,
) {
  if (tasks.length === 0) return null;
  return _sectionCard({
    className: 'kelvo-list-section',
    style: quadrantStyle(p.color),
    titleId: `list-${p.quadrant.name}`,
    title: p.title,
    subtitle: p.subtitle,
    badge: true,
    headerEnd: <QuadrantAddButton presentation={p} />,
    tasks,
    keyOf: (task) => `${task.id}_${task.isCompleted}`,
    firstPage,
    landing,
  });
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
  return _sectionCard({
    className: 'kelvo-list-section is-completed-section',
    titleId: 'list-completed',
    title: 'Completed Tasks',
    subtitle: `${tasks.length} ${tasks.length === 1 ? 'task' : 'tasks'} completed`,
    badge: false,
    tasks,
    keyOf: (task) => `completed_${task.id}`,
    firstPage,
  });
}

const OverdueSection = memo(function OverdueSection({
  tasks,
  firstPage,
}: {
  readonly tasks: readonly Task[];
  readonly firstPage: number;
}) {
  return _sectionCard({
    className: 'kelvo-list-section is-overdue-section',
    titleId: 'list-overdue',
    title: 'Overdue',
    subtitle: 'Due before today',
    badge: true,
    tasks,
    keyOf: (task) => `overdue_${task.id}`,
    firstPage,
  });
});

interface SectionCardProps {
  readonly className: string;
  readonly style?: Record<string, string>;
  readonly titleId: string;
  readonly title: string;
  readonly subtitle: string;
  /** Whether the header ends with the count of its tasks. */
  readonly badge: boolean;
  readonly tasks: readonly Task[];
  readonly keyOf: (task: Task) => string;
  /** Rows it shows at first (its share of the list's first screen). */
  readonly firstPage: number;
  /** What ends the header after the count (a quadrant's own add). */
  readonly headerEnd?: ReactNode;
  /** The task just added, scrolled to and marked once it is drawn. */
  readonly landing?: string | null;
}

/** One titled card of the list view: a header, then its tasks' rows. */
function _sectionCard({
  className,
  style,
  titleId,
  title,
  subtitle,
  badge,
  tasks,
  keyOf,
  firstPage,
  headerEnd,
  landing = null,
}: SectionCardProps) {
  return (
    <section className={className} style={style} aria-labelledby={titleId}>
      <div className="kelvo-section-header">
        <div className="kelvo-section-row">
          <span className="kelvo-bar" aria-hidden="true" />
          <div className="kelvo-section-titles">
            <h2 id={titleId} className="kelvo-section-title">
              {title}
            </h2>
            <p className="kelvo-section-subtitle">{subtitle}</p>
          </div>
          {badge ? (
            <span className="kelvo-badge" aria-label={`${tasks.length} tasks`}>
              {tasks.length}
            </span>
          ) : null}
          {headerEnd}
        </div>
      </div>
      <ProgressiveList
        className="kelvo-section-body"
        items={tasks}
        keyOf={keyOf}
        render={(task) => <ListTile task={task} />}
        firstPage={firstPage}
        landing={landing === null ? undefined : (task) => task.id === landing}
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
  const now = useNow();
  // Each row says what its window covers, as of today.
  const choices = filterLabels.map(([filter, label]) => ({
    key: filter.name,
    label,
    value: filter,
    detail: windowDescription(filter, now),
  }));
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
      choices={choices}
      current={current}
      onChoose={choose}
    />
  );
});
