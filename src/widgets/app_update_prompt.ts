import {
  actionSheetController,
  alertController,
  loadingController,
  modalController,
  popoverController,
} from '@ionic/core/components';
import { close } from 'ionicons/icons';
import { appUpdateIdleMs } from '../platform/app_updates.ts';
import { debugLog } from '../platform/log.ts';
import type { AppUpdates } from '../platform/app_updates.ts';
import { floatingBarAnchorId, showMessageBar } from './message_bar.ts';
import { mayDiscardOpenForms } from './unsaved_changes.ts';

const _overlayControllers = [
  modalController,
  alertController,
  popoverController,
  actionSheetController,
  loadingController,
];

/** Whether an editor, dialog or sheet is open: a reload now could throw away what it holds. */
async function _overlayOpen(): Promise<boolean> {
  const tops = await Promise.all(_overlayControllers.map((controller) => controller.getTop()));
  return tops.some((top) => top !== undefined);
}

/**
 * Offers a ready update with a message bar ("Reload" applies it). Without the user it is applied
 * only when nothing can be lost: after the app has been hidden for `idleMs` with no editor,
 * dialog or sheet open; otherwise at the next start. Returns the function that stops watching.
 */
export function promptAppUpdates(updates: AppUpdates, idleMs = appUpdateIdleMs): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;

  const applyIfIdle = async () => {
    if (document.visibilityState !== 'hidden') return;
    if (await _overlayOpen()) {
      debugLog('The new version waits: an editor, dialog or sheet is open.');
      return;
    }
    debugLog('Applying the new version while the app is in the background.');
    updates.apply();
  };
  // (Re)starts the wait whenever the app is hidden; showing it again ends the wait.
  const arm = () => {
    clearTimeout(timer);
    timer = undefined;
    if (updates.isReady && document.visibilityState === 'hidden') {
      timer = setTimeout(() => void applyIfIdle(), idleMs);
    }
  };
  const offer = () => {
    showMessageBar({
      message: 'A new version of Kelvo is ready',
      duration: 0,
      cssClass: 'kelvo-update-bar',
      ...(document.getElementById(floatingBarAnchorId) !== null
        ? { positionAnchor: floatingBarAnchorId }
        : {}),
      buttons: [
        {
          text: 'Reload',
          // Typing in an open editor is asked about first; kept, the bar stays for later.
          handler: async () => {
            if (!(await mayDiscardOpenForms())) return false;
            updates.apply();
            return true;
          },
        },
        { icon: close, role: 'cancel', htmlAttributes: { 'aria-label': 'Dismiss' } },
      ],
    });
    arm();
  };

  document.addEventListener('visibilitychange', arm);
  const stopOffering = updates.onReady(offer);
  if (updates.isReady) offer();
  return () => {
    clearTimeout(timer);
    document.removeEventListener('visibilitychange', arm);
    stopOffering();
  };
}
