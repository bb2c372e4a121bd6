import { debugLog } from '../platform/log.ts';
import type { DateTime } from '../time/date_time.ts';
import type { Task } from '../models/task_models.ts';
import { movesAtStartOfDay, movesDueToday, NotNowRecord, UrgencyWindow } from '../derived/urgency.ts';
import type { VessaService } from '../services/vessa_service.ts';
import { notifierProvider, StateHolder } from './state_holder.ts';
import { vessaServiceProvider } from './vessa_service_provider.ts';

/** The urgency settings and what the user turned down, as the screens read them. */
export interface UrgencyState {
  /** "Urgent when due within". */
  readonly window: UrgencyWindow;
  /** "Move tasks by themselves" (off until turned on). */
  readonly moveByThemselves: boolean;
  /** The offers hidden by "Not now". */
  readonly notNow: NotNowRecord;
  /** When tasks last moved by themselves; null before the first time. */
  readonly movedOn: DateTime | null;
}

const _defaults: UrgencyState = {
  window: UrgencyWindow.defaultWindow,
  moveByThemselves: false,
  notNow: NotNowRecord.empty,
  movedOn: null,
};

/**
 * Holds the urgency settings and the "Not now" record, and keeps them in the preferences. A change
 * waits for the stored settings to be read (so a late load cannot undo it), shows, and is then
 * saved; a failed save rejects and leaves the change showing, as with the theme.
 */
export class UrgencyNotifier extends StateHolder<UrgencyState> {
  private readonly _service: VessaService;
  private readonly _loaded: Promise<void>;

  constructor(service: VessaService) {
    super(_defaults);
    this._service = service;
    this._loaded = this._load();
  }

  /** Resolves when the stored settings have been read (or found unreadable). */
  whenLoaded(): Promise<void> {
    return this._loaded;
  }

  private async _load(): Promise<void> {
    try {
      const stored = await this._service.preferences.getUrgencyPreferences();
      this.state = {
        // An unknown window (a later version's choice) falls back to the default.
        window:
          (stored.window === null ? undefined : UrgencyWindow.fromText(stored.window)) ?? _defaults.window,
        moveByThemselves: stored.autoMove ?? false,
        notNow:
          stored.notNow === null ? NotNowRecord.empty : NotNowRecord.fromJson(JSON.parse(stored.notNow)),
        movedOn: stored.movedOn,
      };
    } catch (error) {
      debugLog(`Error loading urgency settings: ${String(error)}`);
    }
  }

  async setWindow(window: UrgencyWindow): Promise<void> {
    await this._loaded;
    this.state = { ...this.state, window };
    await this._service.preferences.setUrgencyPreferences({ window: window.toString() });
  }

  async setMoveByThemselves(on: boolean): Promise<void> {
    await this._loaded;
    this.state = { ...this.state, moveByThemselves: on };
    await this._service.preferences.setUrgencyPreferences({ autoMove: on });
  }

  /**
   * "Not now": hides the offer of `task` until its due date changes. Entries of tasks that are
   * gone or have another due date by now are dropped on the way (`tasks` is the current list).
   */
  async notNow(task: Task, tasks: readonly Task[]): Promise<void> {
    await this._saveNotNow((record) => record.keptFor(tasks).with(task));
  }

  /** The UNDO of "Not now". */
  async showOfferAgain(taskId: string): Promise<void> {
    await this._saveNotNow((record) => record.without(taskId));
  }

  private async _saveNotNow(change: (record: NotNowRecord) => NotNowRecord): Promise<void> {
    await this._loaded;
    const notNow = change(this.state.notNow);
    if (notNow === this.state.notNow) return;
    this.state = { ...this.state, notNow };
    await this._service.preferences.setUrgencyPreferences({ notNow: JSON.stringify(notNow.toJson()) });
  }

  /**
   * The moves of the start of the day, once a day while "Move tasks by themselves" is on: the tasks
   * of `tasks` in their new quadrants (to be stored by the caller, with its UNDO), or an empty list
   * when the setting is off or the day's moves were taken already. Taking them marks the day.
   */
  async takeDayMoves(tasks: readonly Task[], now: DateTime): Promise<Task[]> {
    await this._loaded;
    const { moveByThemselves, window, notNow, movedOn } = this.state;
    if (!moveByThemselves || !movesDueToday(movedOn, now)) return [];
    this.state = { ...this.state, movedOn: now };
    await this._service.preferences.setUrgencyPreferences({ movedOn: now });
    return movesAtStartOfDay(tasks, now, window, notNow);
  }
}

/** The urgency settings; `.notifier` is the `UrgencyNotifier`. */
export const urgencyProvider = notifierProvider<UrgencyNotifier, UrgencyState>(
  (get) => new UrgencyNotifier(get(vessaServiceProvider)),
  'urgencyProvider',
);
