// The bar that tells of a change made here that a deletion on another device overruled, over
// whatever screen is up (the home screen, mostly), one at a time, until the user has answered it
// ("Put back" or "OK").
import { useEffect } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { debugLog } from '../platform/log.ts';
import { putBackOverruledCommand, syncProvider } from '../providers/sync_provider.ts';
import { presentPlacedBar } from './message_bar.ts';
import { reportRefusal } from './task_changes.ts';

const _putBackRole = 'put-back';

/** The bar's sentence for the overruled change of the task `title`. */
export function overruledEditText(title: string): string {
  return `"${title}" was deleted on another device, so your change to it was not kept.`;
}

/** The bar of the oldest overruled change not yet answered; renders nothing of its own. */
export function OverruledEditBar(): null {
  useOverruledEditBar();
  return null;
}

/**
 * Shows the oldest overruled change not yet answered. "Put back" stores the task again as it was
 * here (where it can be); "OK", or the bar sent away otherwise, marks it read. A bar taken down
 * by the app going away leaves it unanswered: it is told again next time.
 */
function useOverruledEditBar(): void {
  const edit = useAtomValue(syncProvider).overruled[0];
  const store = useStore();
  useEffect(() => {
    if (edit === undefined) return;
    let bar: HTMLIonToastElement | undefined;
    let leaving = false;
    presentPlacedBar({
      message: overruledEditText(edit.title),
      cssClass: 'kelvo-overruled-bar',
      buttons: [
        ...(edit.task === null
          ? []
          : [
              {
                text: 'Put back',
                role: _putBackRole,
                handler: () => reportRefusal(store.set(putBackOverruledCommand, edit)),
              },
            ]),
        { text: 'OK', role: 'cancel' },
      ],
    })
      .then((shown) => {
        bar = shown;
        if (leaving) void shown.dismiss();
        void shown.onDidDismiss().then(({ role }) => {
          if (!leaving && role !== _putBackRole) void store.get(syncProvider.notifier).overruledSeen(edit);
        });
      })
      .catch((error: unknown) => debugLog(`Error showing the overruled change: ${String(error)}`));
    return () => {
      leaving = true;
      void bar?.dismiss();
    };
  }, [edit, store]);
}
