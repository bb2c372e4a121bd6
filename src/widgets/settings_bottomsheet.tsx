import { memo, useState } from 'react';
import type { MouseEvent, ReactNode } from 'react';
import { IonButton, IonIcon, IonModal, useIonRouter } from '@ionic/react';
import { IonToggle } from './ionic_settings_controls.ts';
import {
  appsOutline,
  checkmarkCircleOutline,
  checkmarkDoneOutline,
  chevronForward,
  codeSlashOutline,
  colorPaletteOutline,
  informationCircleOutline,
  moonOutline,
  personOutline,
  phonePortraitOutline,
  serverOutline,
  settingsOutline,
  statsChartOutline,
  sunnyOutline,
} from 'ionicons/icons';
import { useAtom, useAtomValue, useStore } from 'jotai';
import { overlayHistorySettled } from '../platform/back_button.ts';
import { selectionClick } from '../platform/haptics.ts';
import { AppTheme } from '../models/app_theme.ts';
import { showCompletedTasksProvider } from '../providers/task_providers.ts';
import { themeProvider } from '../providers/theme_provider.ts';
import { dialogLabelRef } from './overlay_label.ts';
import { showChangeFailure } from './task_change_report.ts';
import { WrappingAddress } from './wrapping_address.tsx';
import { UrgencySettings } from './urgency_settings.tsx';

/** Who made Kelvo, and where to find them (shown in the developer dialogs). */
export const developerCredit = {
  line: 'Kelvo is built and maintained by the Kelvo developers.',
  profiles: [
    { service: 'GitHub', address: 'github.com/kelvo-developers' },
    { service: 'LinkedIn', address: 'linkedin.com/company/kelvo-developers' },
  ],
} as const;

export const appVersion = '1.0.0';

interface SettingsBottomSheetProps {
  readonly isOpen: boolean;
  readonly onDidDismiss: () => void;
}

/**
 * The settings sheet of the home screen: theme (saved) and completed tasks (memory only), plus
 * the About and Developer dialogs. Its content exists only while it is shown, so closing it
 * mid-animation leaves no animation behind.
 */
export const SettingsBottomSheet = memo(function SettingsBottomSheet({
  isOpen,
  onDidDismiss,
}: SettingsBottomSheetProps) {
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onDidDismiss}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      // Our own handle: Ionic's is a button outside any landmark. The sheet still drags from anywhere.
      handle={false}
      className="kelvo-sheet"
      ref={dialogLabelRef()}
      aria-label="Settings"
    >
      <SettingsSheetContent />
    </IonModal>
  );
});

function SettingsSheetContent() {
  const theme = useAtomValue(themeProvider);
  const [showCompleted, setShowCompleted] = useAtom(showCompletedTasksProvider);
  const store = useStore();
  const [dialog, setDialog] = useState<'about' | 'developer' | null>(null);

  const chooseTheme = (choice: AppTheme) => {
    const notifier = store.get(themeProvider.notifier);
    // The theme changes at once; a refused save is reported, and retried only while still chosen.
    const save = (): void => {
      notifier
        .setTheme(choice)
        .catch((error: unknown) =>
          showChangeFailure(error, () => (notifier.state === choice ? save() : undefined), 'the theme'),
        );
    };
    save();
    selectionClick();
  };

  return (
    <section className="kelvo-sheet-slide" aria-labelledby="settings-sheet-title">
      <div className="kelvo-sheet-handle" aria-hidden="true" />
      <div className="kelvo-sheet-header">
        <span className="kelvo-sheet-icon" aria-hidden="true">
          <IonIcon icon={settingsOutline} />
        </span>
        <div>
          <h2 id="settings-sheet-title">Settings</h2>
          <p>Customize your experience</p>
        </div>
      </div>

      <div className="kelvo-sheet-fade">
        <SheetSection icon={colorPaletteOutline} title="Appearance">
          <div className="kelvo-theme-toggle" role="group" aria-label="Theme">
            {(
              [
                [AppTheme.light, 'Light', sunnyOutline],
                [AppTheme.dark, 'Dark', moonOutline],
                [AppTheme.system, 'System', phonePortraitOutline],
              ] as const
            ).map(([option, label, icon]) => (
              <button
                key={option.name}
                type="button"
                aria-pressed={theme === option}
                className={`kelvo-theme-option${theme === option ? ' is-selected' : ''}`}
                onClick={() => chooseTheme(option)}
              >
                <IonIcon icon={icon} aria-hidden="true" />
                <span>{label}</span>
              </button>
            ))}
          </div>
        </SheetSection>

        <SheetSection icon={checkmarkDoneOutline} title="Tasks">
          <div className="kelvo-switch-row">
            <IonIcon icon={checkmarkCircleOutline} aria-hidden="true" />
            <IonToggle
              checked={showCompleted}
              justify="space-between"
              aria-describedby="sheet-show-completed-hint"
              onIonChange={(event) => {
                setShowCompleted(event.detail.checked);
                selectionClick();
              }}
            >
              <span className="kelvo-switch-title">Show completed tasks</span>
              <span className="kelvo-switch-subtitle" id="sheet-show-completed-hint">
                Display finished tasks in your list
              </span>
            </IonToggle>
          </div>
          <UrgencySettings />
        </SheetSection>

        <SheetLink icon={statsChartOutline} title="Insights" to="/insights" />
        <BackupRow />

        <div className="kelvo-sheet-actions">
          <IonButton className="kelvo-button-primary-container" onClick={() => setDialog('about')}>
            <IonIcon slot="start" icon={informationCircleOutline} aria-hidden="true" />
            About
          </IonButton>
          <IonButton className="kelvo-button-secondary-container" onClick={() => setDialog('developer')}>
            <IonIcon slot="start" icon={codeSlashOutline} aria-hidden="true" />
            Developer
          </IonButton>
        </div>
      </div>

      <InfoDialog
        isOpen={dialog === 'about'}
        onClose={() => setDialog(null)}
        id="about-dialog"
        icon={appsOutline}
        title="About Kelvo"
        text="Kelvo is a task management app based on the Eisenhower Matrix to help you prioritize what matters most."
        rows={[
          ['Version', appVersion],
          ['Latest Release', 'v1.0.0 - Initial Release'],
        ]}
      />
      <InfoDialog
        isOpen={dialog === 'developer'}
        onClose={() => setDialog(null)}
        id="developer-dialog"
        icon={personOutline}
        title="About Developer"
        text={developerCredit.line}
        rows={developerCredit.profiles.map(
          (p) => [p.service, <WrappingAddress address={p.address} />] as const,
        )}
      />
    </section>
  );
}

/** Opens the settings screen, where backups are made, restored and the data is wiped. */
function BackupRow() {
  return <SheetLink icon={serverOutline} title="Backup & Restore" to="/settings" />;
}

/** A row that closes the sheet and opens the screen of `to`. */
function SheetLink({ icon, title, to }: { icon: string; title: string; to: string }) {
  const router = useIonRouter();
  const open = (event: MouseEvent<HTMLButtonElement>) => {
    const sheet = event.currentTarget.closest('ion-modal');
    // The sheet goes first, and its history entry with it: the screen is pushed after that.
    void (sheet?.dismiss() ?? Promise.resolve())
      .then(() => overlayHistorySettled())
      .then(() => router.push(to));
  };
  return (
    <button type="button" className="kelvo-sheet-section kelvo-sheet-link" onClick={open}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="kelvo-sheet-link-title">{title}</span>
      <IonIcon icon={chevronForward} aria-hidden="true" />
    </button>
  );
}

function SheetSection({ icon, title, children }: { icon: string; title: string; children: ReactNode }) {
  return (
    <section className="kelvo-sheet-section" aria-label={title}>
      <div className="kelvo-sheet-section-header">
        <IonIcon icon={icon} aria-hidden="true" />
        <h3>{title}</h3>
      </div>
      {children}
    </section>
  );
}

interface InfoDialogProps {
  readonly isOpen: boolean;
  readonly onClose: () => void;
  readonly id: string;
  readonly icon: string;
  readonly title: string;
  readonly text: string;
  readonly rows: ReadonlyArray<readonly [string, ReactNode]>;
}

function InfoDialog({ isOpen, onClose, id, icon, title, text, rows }: InfoDialogProps) {
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onClose}
      className="kelvo-dialog"
      ref={dialogLabelRef()}
      aria-label={title}
    >
      <div className="kelvo-dialog-body">
        <h2 id={`${id}-title`} className="kelvo-dialog-title">
          <IonIcon icon={icon} aria-hidden="true" />
          <span>{title}</span>
        </h2>
        <p className="kelvo-dialog-text">{text}</p>
        <dl className="kelvo-info-rows">
          {rows.map(([label, value]) => (
            <div key={label} className="kelvo-info-row">
              <dt>{label}</dt>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>
        <div className="kelvo-dialog-actions">
          <IonButton fill="clear" onClick={onClose}>
            Close
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
