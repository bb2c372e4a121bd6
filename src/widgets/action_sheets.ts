// Ionic's action sheet (the move menu, the due-date menu, the list's menu) is not part of the first
// screen: its code loads at the first menu. It is not fetched ahead: its chunk shares a piece of
// Ionic with the editor's, and a fetch of that piece that failed would stay failed for both.
import { actionSheetController } from '@ionic/core/components';
import type { ActionSheetOptions } from '@ionic/core/components';
import { reportLoadFailure } from './on_demand.tsx';

let _defined: Promise<void> | null = null;

function _define(): Promise<void> {
  _defined ??= import('@ionic/core/components/ion-action-sheet.js').then(
    (module) => module.defineCustomElement(),
    (error: unknown) => {
      _defined = null;
      throw error;
    },
  );
  return _defined;
}

/**
 * An action sheet made with `options`, once its code is there; null (after saying so) when the
 * code could not be loaded: the next use tries again.
 */
export async function createActionSheet(
  options: ActionSheetOptions,
): Promise<HTMLIonActionSheetElement | null> {
  try {
    await _define();
  } catch (error) {
    reportLoadFailure('the menu', error);
    return null;
  }
  return actionSheetController.create(options);
}
