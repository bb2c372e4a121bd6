import { useCallback, useMemo, useRef, useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { selectionClick } from '../../platform/haptics.ts';
import { TaskViewFilter } from '../../derived/list_windows.ts';
import { ViewMode, viewModeProvider } from './view_mode.ts';
import { filterProvider } from '../../providers/filter_provider.ts';
import { selectionProvider } from '../../providers/home_view_providers.ts';
import { listMatchesProvider, matrixMatchesProvider, searchKeyProvider } from '../../providers/task_views.ts';
import { useCompletionBar } from '../../widgets/completion_bar.ts';
import { SearchBar } from '../../widgets/search_bar.tsx';
import { SelectionBar } from '../../widgets/selection_mode.tsx';
import { TaskTileHostContext } from '../../widgets/task_tile.tsx';
import type { TaskTileHost } from '../../widgets/task_tile.tsx';
import { catchTypingAhead } from '../../widgets/typing_ahead.ts';
import { QuickAddField } from '../../widgets/quick_add_field.tsx';
import type { QuickTask } from '../../widgets/quick_add_chips.ts';
import { useDayMoves } from '../../widgets/urgency_day_moves.ts';
import type { Task } from '../../models/task_models.ts';
import { SettingsBottomSheet } from '../on_demand_screens.tsx';
import { AddButton, AddTaskContext } from './add_task.tsx';
import type { AddTask } from './add_task.tsx';
import { EditorHost } from './editor_host.tsx';
import type { EditorOpener } from './editor_host.tsx';
import { FilterDialog } from './filter_dialog.tsx';
import { HomeHeader } from './home_header.tsx';
import { ListView } from './list_view.tsx';
import { MatrixView } from './matrix_view.tsx';
import './home_page.css';

/** The home screen: the header, the search, the matrix or the list, and the overlays they open. */
export function HomeScreen() {
  const filter = useAtomValue(filterProvider);
  const viewMode = useAtomValue(viewModeProvider);
  const setViewMode = useSetAtom(viewModeProvider);
  const store = useStore();

  const editor = useRef<EditorOpener>(null);
  const [filterDialog, setFilterDialog] = useState<{ open: boolean; current: TaskViewFilter }>({
    open: false,
    current: TaskViewFilter.All,
  });
  const [settingsOpen, setSettingsOpen] = useState(false);

  const selecting = useAtomValue(selectionProvider) !== null;
  const setSelection = useSetAtom(selectionProvider);
  // Each view reads its own derived view; the page only needs the search's key and count.
  const searchKey = useAtomValue(searchKeyProvider);
  const matches = useAtomValue(viewMode === ViewMode.card ? matrixMatchesProvider : listMatchesProvider);

  useDayMoves();
  const showCompletionBar = useCompletionBar();
  const tileHost = useMemo<TaskTileHost>(
    () => ({ openEditor: (task) => editor.current?.open({ task }), onCompletedByUser: showCompletionBar }),
    [showCompletionBar],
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
  const navigateToAddTask = useCallback<AddTask>((opener, quadrant) => {
    catchTypingAhead(opener);
    editor.current?.open({ quadrant });
  }, []);

  // A line that names no quadrant opens the editor on what was read, to choose one there.
  const chooseQuadrant = useCallback(
    (quick: QuickTask) => editor.current?.open({ draft: { ...quick, notes: '' } }),
    [],
  );
  const landed = useCallback((task: Task) => editor.current?.landed(task), []);

  // Each part below is memoised on what it shows: a toggle re-renders the card or section that
  // holds the task, not the header, the other cards or the overlays.
  const body =
    viewMode === ViewMode.card ? (
      // A new search starts each list at its first page again.
      <MatrixView key={searchKey} />
    ) : (
      <ListView key={searchKey} navigateToAddTask={navigateToAddTask} />
    );

  return (
    <IonPage>
      <IonContent scrollY={false} className="kelvo-home">
        <TaskTileHostContext.Provider value={tileHost}>
          <AddTaskContext.Provider value={navigateToAddTask}>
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
              <QuickAddField onCreated={landed} onChooseQuadrant={chooseQuadrant} />
              <div className="kelvo-home-body">{body}</div>
            </div>
          </AddTaskContext.Provider>
        </TaskTileHostContext.Provider>
        <AddButton onAdd={navigateToAddTask} />
      </IonContent>

      <FilterDialog isOpen={filterDialog.open} current={filterDialog.current} onClose={closeFilterDialog} />
      <SettingsBottomSheet isOpen={settingsOpen} onDidDismiss={closeSettings} />
      <EditorHost opener={editor} onCompleted={showCompletionBar} />
    </IonPage>
  );
}
