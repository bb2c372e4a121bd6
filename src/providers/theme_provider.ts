import { debugLog } from '../platform/log.ts';
import { AppTheme } from '../models/app_theme.ts';
import type { VessaService } from '../services/vessa_service.ts';
import { notifierProvider, StateHolder } from './state_holder.ts';
import { vessaServiceProvider } from './vessa_service_provider.ts';

/** Holds the current theme and saves it. */
export class ThemeNotifier extends StateHolder<AppTheme> {
  private readonly _service: VessaService;

  constructor(service: VessaService) {
    super(AppTheme.light);
    this._service = service;
    void this._loadTheme();
  }

  private async _loadTheme(): Promise<void> {
    try {
      const saved = await this._service.preferences.getThemePreference();
      if (saved !== null) this.state = saved;
    } catch (error) {
      debugLog(`Error loading theme: ${String(error)}`);
    }
  }

  /** Shows `theme` at once, then saves it; a failed save leaves the new theme showing. */
  async setTheme(theme: AppTheme): Promise<void> {
    this.state = theme;
    await this._service.preferences.setThemePreference(theme);
  }
}

/** The current `AppTheme`; `.notifier` is the `ThemeNotifier`. */
export const themeProvider = notifierProvider<ThemeNotifier, AppTheme>(
  (get) => new ThemeNotifier(get(vessaServiceProvider)),
  'themeProvider',
);
