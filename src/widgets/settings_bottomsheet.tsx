import { memo } from 'react';
import { IonIcon, IonModal } from '@ionic/react';
import { serverOutline, settingsOutline, statsChartOutline, syncOutline } from 'ionicons/icons';
import { dialogLabelRef } from './overlay_label.ts';
import { useAbout } from './settings/about_section.tsx';
import { AppearanceSection } from './settings/appearance_section.tsx';
import { SettingsLink } from './settings/settings_link.tsx';
import { TasksSection } from './settings/tasks_section.tsx';
import './settings_bottomsheet.css';

interface SettingsBottomSheetProps {
  readonly isOpen: boolean;
  readonly onDidDismiss: () => void;
}

/**
 * The settings sheet of the home screen: theme (saved) and completed tasks, rows to the screens
 * of Insights and of backups, plus the About and Developer dialogs. Its content exists only while
 * it is shown, so closing it mid-animation leaves no animation behind.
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
  const about = useAbout('sheet');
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
        <AppearanceSection place="sheet" />
        <TasksSection place="sheet" />
        <SettingsLink icon={statsChartOutline} title="Insights" to="/insights" />
        <SettingsLink icon={syncOutline} title="Sync" to="/settings/sync" />
        {/* Backups are made, restored and the data wiped on the settings screen. */}
        <SettingsLink icon={serverOutline} title="Backup & Restore" to="/settings" />
        {about.entries}
      </div>

      {about.dialogs}
    </section>
  );
}
