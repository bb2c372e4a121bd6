// The page's entry: the app's styles and the store's start, then the rest of the app in a chunk of
// its own, so that the store's file worker starts and reads the tasks while that chunk is fetched,
// parsed and evaluated.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/palettes/dark.class.css';
import './theme/theme.css';
import './theme/app.css';
import './theme/constructed_styles.css';
import './store_start.ts';
import { debugLog } from './platform/log.ts';

const _unloadedText = 'Kelvo could not be loaded. Check the connection and reload the page.';

import('./main.tsx').catch((error: unknown) => {
  debugLog(`Kelvo could not be loaded: ${String(error)}`);
  const root = document.getElementById('root');
  if (root !== null) root.textContent = _unloadedText;
});
