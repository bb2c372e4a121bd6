import { useEffect, useRef } from 'react';
import { holdBackEntry } from '../platform/back_button.ts';
import type { BackButtonEvent } from '../platform/back_button.ts';

/** Above the router going back (0) and leaving the app (-1), below every overlay (100 and up). */
const _modePriority = 50;

/**
 * While the calling component is shown, the back action (Android's back button, the browser's
 * back, Escape with no overlay open) runs `close` instead of going back: for a mode of the screen,
 * such as the search bar or the selection, that the user leaves first.
 */
export function useBackAction(close: () => void): void {
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    const onBack = (event: Event) =>
      (event as BackButtonEvent).detail.register(_modePriority, () => latest.current());
    // An overlay's Escape is handled (and stopped) before it gets here.
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !event.defaultPrevented) latest.current();
    };
    document.addEventListener('ionBackButton', onBack);
    window.addEventListener('keydown', onKey);
    const release = holdBackEntry();
    return () => {
      release();
      document.removeEventListener('ionBackButton', onBack);
      window.removeEventListener('keydown', onKey);
    };
  }, []);
}
