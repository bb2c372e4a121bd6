import { atom } from 'jotai';
import { debugLog } from '../platform/log.ts';
import type { VessaService } from '../services/vessa_service.ts';
import { notifierProvider, StateHolder } from './state_holder.ts';
import { vessaServiceProvider } from './vessa_service_provider.ts';

/** Whether completed tasks are shown: off until the saved choice is read, then as last set. */
export class ShowCompletedNotifier extends StateHolder<boolean> {
  private readonly _service: VessaService;
  /** Set once the user chose: a load that ends later must not undo the choice. */
  private _chosen = false;

  constructor(service: VessaService) {
    super(false);
    this._service = service;
    void this._load();
  }

  private async _load(): Promise<void> {
    try {
      const saved = await this._service.preferences.getShowCompletedChoice();
      if (!this._chosen) this.state = saved;
    } catch (error) {
      debugLog(`Error loading the completed-tasks switch: ${String(error)}`);
    }
  }

  /** Shows or hides completed tasks at once, then saves the choice; a failed save leaves it showing. */
  async setShowCompleted(show: boolean): Promise<void> {
    this._chosen = true;
    this.state = show;
    await this._service.preferences.setShowCompletedChoice(show);
  }
}

const _showCompleted = notifierProvider<ShowCompletedNotifier, boolean>(
  (get) => new ShowCompletedNotifier(get(vessaServiceProvider)),
  'showCompletedTasksProvider.holder',
);

/**
 * Whether completed tasks are shown, one setting for the settings sheet and the settings screen.
 * Writing it shows the change at once and saves it, so it is kept across starts.
 */
export const showCompletedTasksProvider = atom(
  (get) => get(_showCompleted),
  (get, _set, show: boolean) => {
    get(_showCompleted.notifier)
      .setShowCompleted(show)
      .catch((error: unknown) => debugLog(`Error saving the completed-tasks switch: ${String(error)}`));
  },
);
showCompletedTasksProvider.debugLabel = 'showCompletedTasksProvider';
