import { Capacitor } from '@capacitor/core';
import { Haptics } from '@capacitor/haptics';

/** Name of the window event that a browser build fires instead of a vibration. */
export const selectionClickEvent = 'kelvo:selection-click';

/**
 * The selection-click haptic. On a device it is the platform's selection feedback; in a browser
 * there is nothing to vibrate, so it only fires a window event (which tests can count). It never
 * throws: a missing haptics engine must not break the control that asked for it.
 */
export function selectionClick(): void {
  if (Capacitor.isNativePlatform()) {
    void Haptics.selectionStart()
      .then(() => Haptics.selectionChanged())
      .then(() => Haptics.selectionEnd())
      .catch(() => undefined);
    return;
  }
  if (typeof window !== 'undefined') window.dispatchEvent(new Event(selectionClickEvent));
}
