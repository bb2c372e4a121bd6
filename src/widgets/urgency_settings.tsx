import { useId, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { flashOutline, hourglassOutline } from 'ionicons/icons';
import { useAtomValue, useStore } from 'jotai';
import { UrgencyWindow } from '../derived/urgency.ts';
import { selectionClick } from '../platform/haptics.ts';
import { urgencyProvider } from '../providers/urgency_provider.ts';
import { ChoiceDialog } from './choice_dialog.tsx';
import { IonToggle } from './ionic_settings_controls.ts';
import { showChangeFailure } from './task_change_report.ts';
import './urgency_settings.css';

const _choices = UrgencyWindow.values.map((window) => ({
  key: window.toString(),
  label: window.label,
  value: window,
}));

/**
 * The urgency settings, for the settings sheet and the settings screen: "Urgent when due within"
 * (a dialog of its four choices) and "Move tasks by themselves". A change shows at once; a refused
 * save is reported, and its "Retry" saves again while the choice still stands.
 */
export function UrgencySettings() {
  const store = useStore();
  const { window, moveByThemselves } = useAtomValue(urgencyProvider);
  const [choosing, setChoosing] = useState(false);
  const ids = useId();
  const titleId = `${ids}-window-title`;
  const hintId = `${ids}-move-hint`;
  const notifier = store.get(urgencyProvider.notifier);

  const chooseWindow = (chosen: UrgencyWindow) => {
    setChoosing(false);
    _save(
      () => notifier.setWindow(chosen),
      () => notifier.state.window === chosen,
    );
  };
  const setMove = (on: boolean) =>
    _save(
      () => notifier.setMoveByThemselves(on),
      () => notifier.state.moveByThemselves === on,
    );

  return (
    <>
      <div className="kelvo-switch-row">
        <IonIcon icon={hourglassOutline} aria-hidden="true" />
        <button
          type="button"
          className="kelvo-setting-choice"
          aria-haspopup="dialog"
          onClick={() => setChoosing(true)}
        >
          <span className="kelvo-switch-title">Urgent when due within</span>
          <span className="kelvo-switch-subtitle">{window.label}</span>
        </button>
      </div>
      <div className="kelvo-switch-row">
        <IonIcon icon={flashOutline} aria-hidden="true" />
        <IonToggle
          checked={moveByThemselves}
          justify="space-between"
          aria-describedby={hintId}
          onIonChange={(event) => setMove(event.detail.checked)}
        >
          <span className="kelvo-switch-title">Move tasks by themselves</span>
          <span className="kelvo-switch-subtitle" id={hintId}>
            At the start of the day, urgent tasks move to Do First or Delegate
          </span>
        </IonToggle>
      </div>
      <ChoiceDialog
        isOpen={choosing}
        onClose={() => setChoosing(false)}
        title="Urgent when due within"
        titleId={titleId}
        choices={_choices}
        current={window}
        onChoose={chooseWindow}
      />
    </>
  );
}

/** Saves a choice; a refused save shows its bar, whose "Retry" saves again while `stands()`. */
function _save(save: () => Promise<void>, stands: () => boolean): void {
  selectionClick();
  const attempt = (): void => {
    save().catch((error: unknown) =>
      showChangeFailure(error, () => (stands() ? attempt() : undefined), 'the setting'),
    );
  };
  attempt();
}
