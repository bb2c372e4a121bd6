// The app's start, loaded by start.ts once the store's start is under way.
import { firstTasksBoxOpening, openTasksBox, storePrepared } from './store_start.ts';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { createStore, Provider } from 'jotai';
import { platformAppUpdates } from './platform/app_updates.ts';
import { firstContentPainted } from './platform/first_paint.ts';
import type { AppUpdates } from './platform/app_updates.ts';
import { startBackButton } from './platform/back_button.ts';
import { retryWhileLocked } from './platform/lock_wait.ts';
import { takeReminderAnswers } from './platform/reminders.ts';
import { shutDownFileSystem } from './platform/documents_directory.ts';
import { answerOtherTabs, askWhetherHeld, whenStoreLetGo } from './platform/tab_handover.ts';
import { isHeldElsewhere } from './platform/storage_errors.ts';
import { debugLog } from './platform/log.ts';
import { AppTheme } from './models/app_theme.ts';
import { reminderSchedulerProvider } from './providers/reminder_provider.ts';
import { ThemeNotifier, themeProvider } from './providers/theme_provider.ts';
import { vessaServiceProvider } from './providers/vessa_service_provider.ts';
import { VessaService } from './services/vessa_service.ts';
import { SnapshotWriteError } from './services/snapshot_service.ts';
import { Vessa } from './vessa/index.ts';
import { KelvoApp } from './app.tsx';
import { preloadOnDemandScreens } from './screens/on_demand_screens.tsx';
import { draftFromShare, draftFromUrl } from './derived/capture_request.ts';
import type { CaptureDraft } from './derived/capture_request.ts';
import { listenForOutsideCaptures } from './platform/outside_capture.ts';
import { captureRequestProvider } from './providers/home_view_providers.ts';
import { StartupFailure } from './startup_failure.tsx';
import { promptAppUpdates } from './widgets/app_update_prompt.ts';
import { startBackupService } from './backup_startup.ts';
import { backupServiceProvider } from './providers/backup_service_provider.ts';
import { showMessageBar } from './widgets/message_bar.ts';
import { IndexedDbKeptValues } from './platform/kept_values.ts';
import { platformFetch } from './platform/native_http.ts';
import { SyncSession } from './services/sync/connection/sync_session.ts';
import { throughSync } from './services/sync/connection/through_sync.ts';
import { taskChangeObserversProvider } from './providers/task_commands/task_change_events.ts';
import { syncSessionProvider } from './providers/sync_provider.ts';
import { taskProvider } from './providers/task_provider.ts';

export { vessaServiceProvider };

// A page that is going away (a reload) may hold the store for a moment; a second tab holds it for good.
const _lockWait = { deadlineMs: 5_000, intervalMs: 200 };

// Letting go for another tab: the writes under way may take this long to finish.
const _closeWaitMs = 3_000;
const _handedOverText = 'Kelvo is now open in another tab.';
// Ionic's overlays live beside the app's root, so they go by hand when the app does.
const _overlayTags = 'ion-toast, ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-loading';

async function main(updates: AppUpdates, running: () => void): Promise<void> {
  // A new version that was left waiting is applied now, before anything is open or typed.
  if (await updates.applyWaitingAtStart()) return;
  // 1. Bind the UI toolkit: Material look on every platform, and one back action everywhere
  // (Android's back button, the browser's back, Escape).
  setupIonicReact({ mode: 'md', hardwareBackButton: true });
  startBackButton();
  // Ask the browser to keep our data under storage pressure; a refusal changes nothing.
  navigator.storage?.persist?.().catch(() => undefined);
  // 2. The store in the app's documents directory and 3. both record adapters, begun in
  // store_start.ts before the UI code was evaluated.
  await storePrepared;
  // 4. The tasks box (its first opening begun there too), then 5. the one storage service (which
  // opens "preferences"), both retried while the store is held by a page that is going away.
  const service = new VessaService();
  let begun: Promise<void> | null = firstTasksBoxOpening;
  // A live tab that holds the store says so, and its page is shown at once instead.
  let heldByLiveTab = false;
  let stopAsking = () => undefined as void;
  try {
    await retryWhileLocked(
      async () => {
        const opening = begun ?? openTasksBox();
        begun = null;
        await opening;
        await service.initialize();
      },
      {
        ..._lockWait,
        onWait: () => {
          debugLog('Waiting for the store: another page of Kelvo holds it.');
          stopAsking = askWhetherHeld(() => (heldByLiveTab = true));
        },
        giveUp: () => heldByLiveTab,
      },
    );
  } finally {
    stopAsking();
  }
  // A restore cut short before this start is put back before anything is shown.
  const { backups, notice } = await startBackupService(service);
  // 6. The saved theme (null when none is saved).
  const savedTheme = await service.preferences.getThemePreference();
  // 7. The root scope, with its two overrides in this order.
  const store = createStore();
  // Sync, off until the user turns it on; what it writes into the tasks box reaches the list.
  const sync = new SyncSession({
    vessa: Vessa,
    tasks: () => service.tasksBox(),
    backups,
    kept: new IndexedDbKeptValues('kelvo-sync'),
    origin: window.location.origin,
    fetch: platformFetch(),
    onTasksChanged: () => void store.get(taskProvider.notifier).reload(),
  });
  store.set(syncSessionProvider, sync);
  // Restores, imports and Clear All reach the other devices as what they are.
  store.set(vessaServiceProvider, throughSync(service, sync, { clearAllData: 'clear' }));
  store.set(backupServiceProvider, throughSync(backups, sync, { restore: 'restore', importTasks: 'import' }));
  // Every task change the commands store: recorded for sync at once, sent a moment later.
  store.get(taskChangeObserversProvider).subscribe(() => sync.noteChange());
  store.set(themeProvider.override, (get) => {
    const notifier = new ThemeNotifier(get(vessaServiceProvider));
    // Writes the theme again at every start; the save runs on its own.
    // A first start follows the device's light or dark setting.
    notifier.setTheme(savedTheme ?? AppTheme.system).catch((error: unknown) => {
      debugLog(`Error saving theme: ${String(error)}`);
    });
    return notifier;
  });
  // A shortcut or a share opens the editor over the home screen; the address goes back to "/",
  // so a reload shows the home screen only.
  const launch = draftFromUrl(window.location.href);
  if (launch !== null) window.history.replaceState(null, '', '/');
  let captures = 0;
  const capture = (draft: CaptureDraft | null) => {
    if (draft !== null) store.set(captureRequestProvider, { serial: ++captures, draft });
  };
  capture(launch);
  listenForOutsideCaptures(
    (href) => capture(draftFromUrl(href)),
    (shared) => capture(draftFromShare(shared)),
    debugLog,
  );
  // Reminders follow the tasks from their first load on; from now on this page takes their answers.
  running();
  store
    .get(reminderSchedulerProvider)
    .start()
    .catch((error: unknown) => debugLog(`Error starting reminders: ${String(error)}`));
  // 8. Run the app.
  document.title = 'Kelvo';
  const root = createRoot(_rootElement());
  root.render(
    <StrictMode>
      <Provider store={store}>
        <KelvoApp />
      </Provider>
    </StrictMode>,
  );
  // Another tab's "Use here instead": this one lets go of the store for good and says so.
  answerOtherTabs(async () => {
    try {
      // A sync under way ends first (it sends nothing more), then the store closes.
      const stopped = sync
        .halt()
        .catch((error: unknown) => debugLog(`Error stopping sync: ${String(error)}`));
      await Promise.race([
        stopped.then(() => Vessa.close()),
        new Promise((resolve) => setTimeout(resolve, _closeWaitMs)),
      ]);
    } catch (error) {
      debugLog(`Error closing the store for another tab: ${String(error)}`);
    }
    shutDownFileSystem(_handedOverText);
    root.unmount();
    for (const overlay of document.querySelectorAll(_overlayTags)) overlay.remove();
    createRoot(_rootElement()).render(
      <StartupFailure error={new DOMException(_handedOverText, 'NoModificationAllowedError')} />,
    );
  });
  promptAppUpdates(updates);
  // Sync with the kept place (if sync is on) at start, and again whenever the app comes back.
  sync.start().catch((error: unknown) => debugLog(`Error starting sync: ${String(error)}`));
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') sync.resumed();
  });
  if (notice !== null) showMessageBar({ message: notice, buttons: [{ text: 'OK', role: 'cancel' }] });
  // The day's snapshot is taken once the first screen is up; one that could not be stored is said.
  backups.takeDailySnapshot().catch((error: unknown) =>
    showMessageBar({
      message: dailySnapshotFailure(error),
      duration: 0,
      buttons: [{ text: 'OK', role: 'cancel' }],
    }),
  );
}

/** What the user reads when the day's snapshot could not be stored. */
function dailySnapshotFailure(error: unknown): string {
  return error instanceof SnapshotWriteError && error.noRoom
    ? "Today's snapshot was not saved: there is not enough free space. Free some space to keep daily snapshots."
    : "Today's snapshot could not be saved. Kelvo tries again at the next start.";
}

/**
 * A page that found the store held by another tab starts by itself once that tab has let go of it
 * (closed, reloaded elsewhere or handed it over), as if the user had reloaded it.
 */
function startOnceLetGo(): void {
  Vessa.close()
    .catch(() => undefined)
    .then(whenStoreLetGo)
    .then((waited) => {
      if (waited) window.location.reload();
    })
    .catch((error: unknown) => debugLog(`Error waiting for the other tab: ${String(error)}`));
}

function _rootElement(): HTMLElement {
  const element = document.getElementById('root');
  if (element === null) throw new Error('index.html has no #root element');
  return element;
}

const firstPaint = firstContentPainted();
// Code for the screens that load on demand comes once the first screen is up.
void firstPaint.then(preloadOnDemandScreens);

// A reminder's answer is taken here only once this page holds the tasks; until then it waits.
let runsKelvo: (runs: boolean) => void = () => undefined;
takeReminderAnswers(new Promise<boolean>((resolve) => (runsKelvo = resolve)));

main(platformAppUpdates(firstPaint), () => runsKelvo(true))
  .catch((error: unknown) => {
    debugLog(`Kelvo could not start: ${String(error)}`);
    createRoot(_rootElement()).render(<StartupFailure error={error} />);
    if (isHeldElsewhere(error)) startOnceLetGo();
  })
  .finally(() => runsKelvo(false));
