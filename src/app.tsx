import { useLayoutEffect, useRef } from 'react';
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Navigate, Route } from 'react-router-dom';
import { useAtomValue } from 'jotai';
import type { AppTheme } from './models/task_models.ts';
import { themeProvider } from './providers/theme_provider.ts';
import { HomeScreen } from './screens/home_screen.tsx';
import { InsightsScreen, SettingsScreen } from './screens/on_demand_screens.tsx';
import { applyThemeAnimated, applyThemeNow } from './theme/theme.ts';
import type { ThemeName } from './theme/theme.ts';

function _themeName(theme: AppTheme): ThemeName {
  return theme.name === 'amoled' ? 'amoled' : theme.name === 'dark' ? 'dark' : 'light';
}

/** The root: wears the current theme and hosts the home screen and the "/settings" and "/insights" routes. */
export function KelvoApp() {
  const theme = useAtomValue(themeProvider);
  const applied = useRef(false);

  // Before the browser paints: the first frame already shows the saved theme, later changes animate.
  useLayoutEffect(() => {
    if (applied.current) {
      applyThemeAnimated(_themeName(theme));
    } else {
      applyThemeNow(_themeName(theme));
      applied.current = true;
    }
  }, [theme]);

  return (
    <IonApp>
      <IonReactRouter>
        <IonRouterOutlet>
          <Route path="/" element={<HomeScreen />} />
          <Route path="/settings" element={<SettingsScreen />} />
          <Route path="/insights" element={<InsightsScreen />} />
          {/* A stale bookmark or a mistyped address lands on the home screen, not a blank page. */}
          <Route path="*" element={<Navigate to="/" replace />} />
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  );
}
