import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * The back action: Android's back button (through the Capacitor App plugin), the browser's back
 * (Android's back gesture in the installed web app) and Escape all run Ionic's back-button
 * handlers, highest priority first. Open overlays come first: the topmost one closes (or asks,
 * through its own `canDismiss`); with nothing open, the router goes back and, on the first
 * screen, the app is left.
 */
export const backPriority = {
  /**
   * The topmost overlay: just above Ionic's own overlay rule (100), which it refines (Ionic's
   * rule stops at a message bar and picks an overlay that is already closing).
   */
  overlay: 100.5,
  /** A mode of a screen (the search bar, the selection), left before the screen itself. */
  mode: 50,
  /** Ionic's router going back one page. */
  router: 0,
  /** Leaving the app, when nothing above took the back action. */
  exit: -1,
} as const;

/**
 * Marks an overlay that a tap outside leaves open but the back action closes (an information
 * dialog): spread onto its element. Overlays that neither close (a progress dialog) stay open.
 */
export const closesOnBack = { 'data-closes-on-back': 'true' } as const;
const _closesOnBackAttribute = Object.keys(closesOnBack)[0]!;

/** What Ionic hands to an `ionBackButton` listener. */
type BackButtonEvent = CustomEvent<{
  register(priority: number, handler: (processNextHandler: () => void) => void | Promise<unknown>): void;
}>;

// Toasts are not closed by back: it goes to the dialog or page beneath them, as with any
// floating message bar.
const _overlaySelector = 'ion-modal,ion-alert,ion-action-sheet,ion-popover,ion-loading';
const _stateKey = 'kelvoOverlays';

interface _Overlay extends HTMLElement {
  backdropDismiss?: boolean;
  overlayIndex?: number;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}

function _isOverlay(target: EventTarget | null): target is _Overlay {
  return target instanceof HTMLElement && target.matches(_overlaySelector);
}

// Overlays that a back action asked to close and that have not refused (a form may ask first).
const _closing = new WeakSet<_Overlay>();

// Overlays from the moment they start to come up: Ionic shows one (drops `overlay-hidden`) a while
// after its willPresent, and a back action in that while is for it, not for the page beneath.
const _coming = new WeakSet<_Overlay>();
// A modal or popover opened by its `isOpen` mounts its content (ionMount) well before its
// willPresent; either is the moment it starts to come up.
const _openingEvents = ['ionMount', 'willPresent'] as const;

/** The topmost overlay on screen (Ionic's order: the last one in the document), closing or not. */
function _topOverlay(): _Overlay | undefined {
  const shown = [...document.querySelectorAll<_Overlay>(_overlaySelector)].filter(
    (o) => _coming.has(o) || ((o.overlayIndex ?? 0) > 0 && !o.classList.contains('overlay-hidden')),
  );
  return shown.at(-1);
}

function _isClosing(overlay: _Overlay): boolean {
  return _closing.has(overlay);
}

/** Runs Ionic's back-button handlers once, as Android's back button does. */
export function runBackAction(): void {
  document.dispatchEvent(new Event('backbutton'));
}

function _onIonBackButton(event: Event): void {
  const top = _topOverlay();
  if (top === undefined) return;
  // Registered whenever an overlay is open, it also keeps the router and the exit from acting
  // beneath an overlay that does not close on back.
  (event as BackButtonEvent).detail.register(backPriority.overlay, () => {
    if (_isClosing(top)) {
      // A second back while the top overlay still closes is for the one beneath: it waits, since
      // closing two overlays at once leaves Ionic's page hidden from assistive technology.
      void top.onDidDismiss().then(() => runBackAction());
      return;
    }
    if (top.backdropDismiss !== true && !top.hasAttribute(_closesOnBackAttribute)) return;
    _closing.add(top);
    const done = () => _closing.delete(top);
    void top.dismiss(undefined, 'backdrop').then(done, done);
  });
}

function _onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented || _topOverlay() === undefined) return;
  // Escape is the desktop's back action: the same handlers, and Ionic's own Escape rule (which
  // stops at a message bar and skips dialogs that handle back themselves) stays out.
  event.stopImmediatePropagation();
  runBackAction();
}

/**
 * In a browser every open overlay holds one history entry of its own (same address), so the
 * browser's back closes the topmost overlay instead of leaving the page beneath it. Entries are
 * numbered in `history.state`; the router never sees the moves between them.
 */
class _OverlayHistory {
  private readonly _open = new Set<_Overlay>();
  /** Modes of a screen (the search bar, the selection) that the back action closes before leaving. */
  private readonly _modes = new Set<object>();
  /** A move of ours (`history.go`) has been asked for and its popstate has not come yet. */
  private _moving = false;
  /** The entry the page is on, as far as the last event told. */
  private _at = _OverlayHistory._depthOf(history.state);
  private _waiters: (() => void)[] = [];

  start(): void {
    const opening = (event: Event) => {
      if (!_isOverlay(event.target) || this._open.has(event.target)) return;
      this._open.add(event.target);
      this._sync();
    };
    for (const name of _openingEvents) document.addEventListener(name, opening);
    const closed = (event: Event) => {
      if (_isOverlay(event.target) && this._open.delete(event.target)) this._sync();
    };
    document.addEventListener('willDismiss', closed);
    document.addEventListener('didDismiss', closed);
    // Before the router's own listener, which must not see our entries come and go.
    window.addEventListener('popstate', (event) => this._onPop(event), true);
    this._sync();
  }

  /** Gives `mode` an entry of its own until the returned function is called. */
  hold(mode: object): () => void {
    this._modes.add(mode);
    this._sync();
    return () => {
      if (this._modes.delete(mode)) this._sync();
    };
  }

  private _depth(): number {
    return this._open.size + this._modes.size;
  }

  /** Resolves once the history holds exactly one entry per open overlay. */
  settled(): Promise<void> {
    if (this._isSettled()) return Promise.resolve();
    return new Promise((resolve) => this._waiters.push(resolve));
  }

  private static _depthOf(state: unknown): number {
    const depth = (state as Record<string, unknown> | null)?.[_stateKey];
    return typeof depth === 'number' ? depth : 0;
  }

  private _isSettled(): boolean {
    return !this._moving && this._at === this._depth();
  }

  private _sync(): void {
    if (this._moving) return;
    this._at = _OverlayHistory._depthOf(history.state);
    for (const overlay of this._open) if (!overlay.isConnected) this._open.delete(overlay);
    const wanted = this._depth();
    if (this._at < wanted) {
      const base = (history.state as Record<string, unknown> | null) ?? {};
      for (let depth = this._at + 1; depth <= wanted; depth++) {
        history.pushState({ ...base, [_stateKey]: depth }, '');
      }
      this._at = wanted;
    } else if (this._at > wanted) {
      this._moving = true;
      history.go(wanted - this._at);
      return;
    }
    const waiters = this._waiters;
    this._waiters = [];
    for (const resolve of waiters) resolve();
  }

  private _onPop(event: PopStateEvent): void {
    const from = this._at;
    const to = _OverlayHistory._depthOf(event.state);
    this._at = to;
    if (this._moving) {
      this._moving = false;
      event.stopImmediatePropagation();
      this._sync();
      return;
    }
    if (from === 0 && to === 0) return; // a navigation of the app's own pages
    event.stopImmediatePropagation();
    if (to < from) {
      // The user went back from an overlay's entry: close overlays, one back action per step.
      for (let step = to; step < from && step < this._depth(); step++) runBackAction();
      // An overlay that stayed open (or asked a question) gets its entries back.
      setTimeout(() => this._sync(), 0);
    } else {
      this._sync(); // forward onto an entry whose overlay has gone: straight back off it
    }
  }
}

let _history: _OverlayHistory | null = null;
let _canGoBack = false;

/**
 * Resolves once the browser history has caught up with the overlays (at once on a device).
 * A navigation right after closing an overlay waits for it, or the pending step back would
 * undo the navigation.
 */
export function overlayHistorySettled(): Promise<void> {
  return _history?.settled() ?? Promise.resolve();
}

/**
 * While a mode of a screen is on (the search bar, the selection), the back action (Android's back
 * button, the browser's back, Escape with no overlay open) runs `close` instead of going back.
 * Returns the release, called when the mode ends.
 */
export function holdBackMode(close: () => void): () => void {
  const onBack = (event: Event) => (event as BackButtonEvent).detail.register(backPriority.mode, close);
  // An overlay's Escape is handled (and stopped) before it gets here.
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && !event.defaultPrevented) close();
  };
  document.addEventListener('ionBackButton', onBack);
  window.addEventListener('keydown', onKey);
  // The browser's back (Android's back gesture in the installed web app) needs an entry to take,
  // or it would leave the app; a device's back button needs none.
  const releaseEntry = _history?.hold({}) ?? (() => undefined);
  return () => {
    releaseEntry();
    document.removeEventListener('ionBackButton', onBack);
    window.removeEventListener('keydown', onKey);
  };
}

/** Starts the back action for the whole app; once, before the first overlay opens. */
export function startBackButton(): void {
  for (const name of _openingEvents) {
    document.addEventListener(name, (event) => {
      if (_isOverlay(event.target)) _coming.add(event.target);
    });
  }
  document.addEventListener('didPresent', (event) => {
    if (_isOverlay(event.target)) _coming.delete(event.target);
  });
  document.addEventListener('willDismiss', (event) => {
    if (_isOverlay(event.target)) _closing.add(event.target);
  });
  document.addEventListener('didDismiss', (event) => {
    if (!_isOverlay(event.target)) return;
    _closing.delete(event.target);
    _coming.delete(event.target);
  });
  document.addEventListener('ionBackButton', _onIonBackButton);
  document.addEventListener('keydown', _onKeyDown);
  if (Capacitor.isNativePlatform()) {
    // A listener takes Android's back button from the web view: the plugin then fires the
    // document's "backbutton" event, which Ionic turns into its prioritised handlers.
    void App.addListener('backButton', ({ canGoBack }) => {
      _canGoBack = canGoBack;
    });
    document.addEventListener('ionBackButton', (event) => {
      (event as BackButtonEvent).detail.register(backPriority.exit, () => {
        if (!_canGoBack) void App.exitApp();
      });
    });
  } else {
    _history = new _OverlayHistory();
    _history.start();
  }
}
