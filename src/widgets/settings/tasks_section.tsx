import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { useAtom } from 'jotai';
import { checkmarkCircleOutline, checkmarkDoneOutline } from 'ionicons/icons';
import { selectionClick } from '../../platform/haptics.ts';
import { showCompletedTasksProvider } from '../../providers/task_providers.ts';
import { IonToggle } from '../ionic_settings_controls.ts';
import { UrgencySettings } from '../urgency_settings.tsx';
import { SettingsSection } from './settings_section.tsx';
import type { SettingsPlace } from './settings_place.ts';
import './tasks_section.css';

/** "Tasks": whether completed tasks are shown, one setting wherever it is switched. */
export function TasksSection({ place }: { place: SettingsPlace }): ReactNode {
  const [showCompleted, setShowCompleted] = useAtom(showCompletedTasksProvider);
  const hintId = `settings-${place}-show-completed-hint`;
  return (
    <SettingsSection
      place={place}
      id="tasks"
      icon={checkmarkDoneOutline}
      title="Tasks"
      subtitle="Manage your task preferences"
    >
      <div className="kelvo-switch-row">
        <IonIcon icon={checkmarkCircleOutline} aria-hidden="true" />
        <IonToggle
          checked={showCompleted}
          justify="space-between"
          aria-label="Show completed tasks"
          aria-describedby={hintId}
          onIonChange={(event) => {
            setShowCompleted(event.detail.checked);
            selectionClick();
          }}
        >
          <span className="kelvo-switch-title">Show completed tasks</span>
          <span className="kelvo-switch-subtitle" id={hintId}>
            Display finished tasks in your list
          </span>
        </IonToggle>
      </div>
      <UrgencySettings />
    </SettingsSection>
  );
}
