import { useEffect, useRef } from 'react';
import { holdBackMode } from '../platform/back_button.ts';

/**
 * While the calling component is shown, the back action (Android's back button, the browser's
 * back, Escape with no overlay open) runs `close` instead of going back: for a mode of the screen,
 * such as the search bar or the selection, that the user leaves first.
 */
export function useBackAction(close: () => void): void {
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => holdBackMode(() => latest.current()), []);
}
