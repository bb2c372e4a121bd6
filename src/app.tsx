import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Navigate, Route } from 'react-router-dom';
import { useAtomValue } from 'jotai';
import { AppTheme } from './models/app_theme.ts';
import { themeProvider } from './providers/theme_provider.ts';
import { HomeScreen } from './screens/home/home_page.tsx';
import { InsightsScreen, SettingsScreen, SyncScreen } from './screens/on_demand_screens.tsx';
import { SyncQuestion } from './widgets/sync_question.tsx';
import { OverruledEditBar } from './widgets/overruled_edit_bar.ts';
import { applyThemeAnimated, applyThemeNow, deviceIsDark, watchDeviceDark } from './theme/theme.ts';
import type { ThemeName } from './theme/theme.ts';

function _themeName(theme: AppTheme, deviceDark: boolean): ThemeName {
  if (theme === AppTheme.system) return deviceDark ? 'dark' : 'light';
  return theme.name === 'amoled' ? 'amoled' : theme.name === 'dark' ? 'dark' : 'light';
}

/** The root: wears the current theme and hosts the home screen and the "/settings", "/settings/sync" and "/insights" routes. */
export function KelvoApp() {
  const theme = useAtomValue(themeProvider);
  const deviceDark = useSyncExternalStore(watchDeviceDark, deviceIsDark);
  const shown = _themeName(theme, deviceDark);
  const applied = useRef(false);

  // Before the browser paints: the first frame already shows the saved theme, later changes animate.
  useLayoutEffect(() => {
    if (applied.current) {
      applyThemeAnimated(shown);
    } else {
      applyThemeNow(shown);
      applied.current = true;
    }
  }, [shown]);

  return (
    <IonApp>
      <IonReactRouter>
        <IonRouterOutlet>
          <Route path="/" element={<HomeScreen />} />
          <Route path="/settings" element={<SettingsScreen />} />
          <Route path="/insights" element={<InsightsScreen />} />
          <Route path="/settings/sync" element={<SyncScreen />} />
          {/* A stale bookmark or a mistyped address lands on the home screen, not a blank page. */}
          <Route path="*" element={<Navigate to="/" replace />} />
        </IonRouterOutlet>
      </IonReactRouter>
      <SyncQuestion />
      <OverruledEditBar />
    </IonApp>
  );
}
