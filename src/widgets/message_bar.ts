import { toastController } from '@ionic/core/components';
import type { ToastOptions } from '@ionic/core/components';
import { debugLog } from '../platform/log.ts';
import { dismissWithOverlay, makeRoomFor, placeBar } from './bar_placement.ts';

// Ionic's toast element is not part of the first screen: its code is fetched once the screen is
// up (`preloadMessageBars`) or at the first bar. It needs no chunk that the first screen lacks.
let _defined: Promise<void> | null = null;

function _define(): Promise<void> {
  _defined ??= import('@ionic/core/components/ion-toast.js').then(
    (module) => module.defineCustomElement(),
    (error: unknown) => {
      _defined = null;
      throw error;
    },
  );
  return _defined;
}

/** Fetches the message bar's code ahead of the first bar. */
export function preloadMessageBars(): void {
  _define().catch((error: unknown) =>
    debugLog(`Could not fetch the message bars ahead of use: ${String(error)}`),
  );
}

/** The element floating bars sit above where a screen has it: the home screen's add button. */
export const floatingBarAnchorId = 'kelvo-add-button';

/**
 * Shows a floating message bar as a new bar: one already showing is not dismissed first (Ionic's
 * toast hook would drop a bar asked for while another one shows).
 */
export function showMessageBar(options: ToastOptions): void {
  presentPlacedBar(options).catch((error: unknown) =>
    debugLog(`Error showing a message bar: ${String(error)}`),
  );
}

/** Creates and presents a bar as `options` say, nothing more (no placing, no holding). */
export async function presentBar(options: ToastOptions): Promise<HTMLIonToastElement> {
  await _define();
  const bar = await toastController.create(options);
  await bar.present();
  return bar;
}

/**
 * Creates a bar placed where it covers no control (see `placeBar`) and presents it, `beforePresent`
 * running in between; resolves with the bar once it is up.
 */
export async function presentPlacedBar(
  options: ToastOptions,
  beforePresent: (bar: HTMLIonToastElement) => void = () => undefined,
): Promise<HTMLIonToastElement> {
  await _define();
  const placed = placeBar(options, floatingBarAnchorId);
  const bar = await toastController.create({ ...placed.options, duration: 0 });
  dismissWhenUnattended(bar, options.duration ?? 0);
  beforePresent(bar);
  // A passing note about the sheet or editor goes with it; a bar that stays until dismissed (a
  // failure holding what was typed) stays.
  if (placed.over !== null && (options.duration ?? 0) > 0) dismissWithOverlay(bar, placed.over);
  await bar.present();
  if (placed.room) makeRoomFor(bar);
  return bar;
}

/**
 * Dismisses a bar (created without a duration of its own, not yet presented) once it has been
 * up and left alone for `durationMs` (0: never): a pointer over it or the focus inside it holds
 * it, and the full time starts again once both have left.
 */
export function dismissWhenUnattended(bar: HTMLIonToastElement, durationMs: number): void {
  if (durationMs <= 0) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let up = false;
  let pointerOver = false;
  const restart = () => {
    clearTimeout(timer);
    const attended = pointerOver || bar.matches(':focus-within');
    timer =
      !up || attended ? undefined : setTimeout(() => void bar.dismiss(undefined, 'timeout'), durationMs);
  };
  bar.addEventListener('pointerenter', () => {
    pointerOver = true;
    restart();
  });
  bar.addEventListener('pointerleave', () => {
    pointerOver = false;
    restart();
  });
  bar.addEventListener('focusin', restart);
  // The focus has left once the event is over (it may only be moving within the bar).
  bar.addEventListener('focusout', () => setTimeout(restart));
  bar.addEventListener(
    'ionToastDidPresent',
    () => {
      up = true;
      restart();
    },
    { once: true },
  );
  bar.addEventListener('ionToastWillDismiss', () => clearTimeout(timer), { once: true });
}
