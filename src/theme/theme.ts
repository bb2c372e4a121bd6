/**
 * Puts a theme on the document. Light and dark are Ionic's own palettes (the dark one switched
 * on by its class); pure black adds our class on top of the dark palette. A change after the
 * first one cross-fades the whole page over 200 ms, linear, the way a themed shell lerps colours.
 */
export type ThemeName = 'light' | 'dark' | 'amoled';

const _darkClass = 'ion-palette-dark';
const _amoledClass = 'kelvo-amoled';
const _animatingClass = 'kelvo-theme-changing';

/** The browser's own bars (status bar, title bar) in each theme's background colour. */
const _barColours: Readonly<Record<ThemeName, string>> = {
  light: '#ffffff',
  dark: '#121212',
  amoled: '#000000',
};

function _setClasses(root: HTMLElement, theme: ThemeName): void {
  root.classList.toggle(_darkClass, theme !== 'light');
  root.classList.toggle(_amoledClass, theme === 'amoled');
  root.style.colorScheme = theme === 'light' ? 'light' : 'dark';
  _setBarColour(root.ownerDocument, _barColours[theme]);
}

function _setBarColour(doc: Document, colour: string): void {
  let meta = doc.head.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (meta === null) {
    meta = doc.createElement('meta');
    meta.name = 'theme-color';
    doc.head.append(meta);
  }
  meta.content = colour;
}

const _darkQuery = '(prefers-color-scheme: dark)';

/** Whether the device is set to dark; `onChange` hears every change and is undone by the result. */
export function watchDeviceDark(onChange: () => void): () => void {
  const query = window.matchMedia(_darkQuery);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

/** Whether the device is set to dark now. */
export function deviceIsDark(): boolean {
  return window.matchMedia(_darkQuery).matches;
}

/** The theme a document shows now, read back from its classes. */
export function currentDocumentTheme(root: HTMLElement = document.documentElement): ThemeName {
  if (!root.classList.contains(_darkClass)) return 'light';
  return root.classList.contains(_amoledClass) ? 'amoled' : 'dark';
}

/** Applies `theme` at once: the first frame must already wear the saved theme. */
export function applyThemeNow(theme: ThemeName, root: HTMLElement = document.documentElement): void {
  _setClasses(root, theme);
}

/** Applies `theme` with the animated change (where the browser can cross-fade). */
export function applyThemeAnimated(theme: ThemeName, root: HTMLElement = document.documentElement): void {
  if (currentDocumentTheme(root) === theme) return;
  const doc = root.ownerDocument;
  if (typeof doc.startViewTransition !== 'function') {
    _setClasses(root, theme);
    return;
  }
  root.classList.add(_animatingClass);
  const transition = doc.startViewTransition(() => _setClasses(root, theme));
  void transition.finished
    .catch(() => undefined)
    .finally(() => {
      // A later change may have started its own transition meanwhile; it removes the class itself.
      root.classList.remove(_animatingClass);
    });
}
