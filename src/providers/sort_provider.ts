import { debugLog } from '../platform/log.ts';
import { TaskSort } from '../derived/task_queries.ts';
import type { VessaService } from '../services/vessa_service.ts';
import { notifierProvider, StateHolder } from './state_holder.ts';
import { vessaServiceProvider } from './vessa_service_provider.ts';

/** Holds the chosen task order and keeps it in the preferences; the stored order until one is saved. */
export class SortNotifier extends StateHolder<TaskSort> {
  private readonly _service: VessaService;
  /** Set once the user chose: a load that ends later must not undo the choice. */
  private _chosen = false;

  constructor(service: VessaService) {
    super(TaskSort.storedOrder);
    this._service = service;
    void this._loadSort();
  }

  private async _loadSort(): Promise<void> {
    try {
      const saved = await this._service.preferences.getTaskSortPreference();
      // An unknown text (a later version's order) falls back to the stored order.
      if (saved !== null && !this._chosen) this.state = TaskSort.fromText(saved) ?? TaskSort.storedOrder;
    } catch (error) {
      debugLog(`Error loading sort order: ${String(error)}`);
    }
  }

  /** Shows `sort` at once, then saves it; a failed save leaves the new order showing. */
  async setSort(sort: TaskSort): Promise<void> {
    this._chosen = true;
    this.state = sort;
    await this._service.preferences.setTaskSortPreference(sort.toString());
  }
}

/** The order of tasks inside each section and card; `.notifier` is the `SortNotifier`. */
export const sortProvider = notifierProvider<SortNotifier, TaskSort>(
  (get) => new SortNotifier(get(vessaServiceProvider)),
  'sortProvider',
);
