// The editor (with its date picker and text fields), the settings sheet and the full settings screen
// are not part of the first screen: each loads in a chunk of its own, fetched ahead once the home
// screen is up. The service worker precaches every chunk, so they open offline too.
import { memo } from 'react';
import type { ComponentProps } from 'react';
import { useIonRouter } from '@ionic/react';
import { debugLog } from '../platform/log.ts';
import { loadTaskCompletion } from '../providers/task_provider.ts';
import { preloadMessageBars } from '../widgets/message_bar.ts';
import { onDemand } from '../widgets/on_demand.tsx';
import { preloadSearchBar } from '../widgets/search_bar.tsx';
import type { SettingsBottomSheet as LoadedSheet } from '../widgets/settings_bottomsheet.tsx';
import type { TaskEditScreen as LoadedEditor } from './editor/task_edit_screen.tsx';

const _editor = onDemand(
  'the task editor',
  async () => (await import('./editor/task_edit_screen.tsx')).TaskEditScreen,
);
const _settings = onDemand(
  'the settings screen',
  async () => (await import('./settings_screen.tsx')).SettingsScreen,
);
const _insights = onDemand(
  'the insights screen',
  async () => (await import('./insights_screen.tsx')).InsightsScreen,
);
const _sync = onDemand('the sync screen', async () => (await import('./sync/sync_screen.tsx')).SyncScreen);
const _sheet = onDemand(
  'the settings sheet',
  async () => (await import('../widgets/settings_bottomsheet.tsx')).SettingsBottomSheet,
);

/** Whether the editor's code is there; asked for once `wanted` (see `OnDemand.useReady`). */
export const useEditorReady = _editor.useReady;

/** The task editor; it closes itself when its code cannot be loaded. */
export function TaskEditScreen(props: ComponentProps<typeof LoadedEditor>) {
  return <_editor.Component {...props} onLoadFailed={props.onClose} />;
}

/** The settings screen; it goes back to the home screen when its code cannot be loaded. */
export function SettingsScreen() {
  const router = useIonRouter();
  const leave = () => (router.canGoBack() ? router.goBack() : router.push('/', 'root', 'replace'));
  return <_settings.Component onLoadFailed={leave} />;
}

/** The insights screen (with its charting library, fetched only when it opens). */
export function InsightsScreen() {
  const router = useIonRouter();
  const leave = () => (router.canGoBack() ? router.goBack() : router.push('/', 'root', 'replace'));
  return <_insights.Component onLoadFailed={leave} />;
}

/** The sync screen; it goes back when its code cannot be loaded. */
export function SyncScreen() {
  const router = useIonRouter();
  const leave = () => (router.canGoBack() ? router.goBack() : router.push('/', 'root', 'replace'));
  return <_sync.Component onLoadFailed={leave} />;
}

/**
 * The settings sheet, in place (closed) once its code is there, as the home screen's other overlays
 * are, so that it opens and closes at once; its code is asked for when it opens before that.
 */
export const SettingsBottomSheet = memo(function SettingsBottomSheet(
  props: ComponentProps<typeof LoadedSheet>,
) {
  const ready = _sheet.useReady(props.isOpen, props.onDidDismiss);
  return ready ? <_sheet.Component {...props} onLoadFailed={props.onDidDismiss} /> : null;
});

/**
 * Fetches the screens and home-screen pieces that load on demand, so that a tap on them seldom
 * waits for the code.
 */
export function preloadOnDemandScreens(): void {
  preloadMessageBars();
  _editor.preload();
  _sheet.preload();
  _settings.preload();
  preloadSearchBar();
  loadTaskCompletion().catch((error: unknown) =>
    debugLog(`Could not fetch the completion rules ahead of use: ${String(error)}`),
  );
}
