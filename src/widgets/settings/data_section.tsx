import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { useSetAtom } from 'jotai';
import { IonButton, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import {
  alertCircleOutline,
  calendarOutline,
  checkmarkCircleOutline,
  cloudDownloadOutline,
  cloudUploadOutline,
  documentTextOutline,
  enterOutline,
  serverOutline,
  timeOutline,
  trashOutline,
} from 'ionicons/icons';
import { taskCount } from '../../derived/count_words.ts';
import { debugLog } from '../../platform/log.ts';
import { openDataFlows } from '../../providers/data_flows_provider.ts';
import type { DataFlows, DataPort, Snapshot, SnapshotKind } from '../../providers/data_flows_provider.ts';
import { formatDateTime } from '../date_format.ts';
import { ProgressDialog } from '../progress_dialog.tsx';
import { presentBar } from '../message_bar.ts';
import type { Progress } from '../progress_dialog.tsx';
import { QuestionDialog } from '../question_dialog.tsx';
import type { Answer, Question } from '../question_dialog.tsx';
import { SettingsSection } from './settings_section.tsx';
import './data_section.css';

const _kindLabels: Readonly<Record<SnapshotKind, string>> = {
  daily: 'daily',
  restore: 'before restore',
  wipe: 'before Clear All',
  sync: 'before a sync',
};

type _Asked = { readonly id: number; readonly question: Question; readonly answer: (answer: Answer) => void };

/** "Data Management" of the settings screen. */
export function DataSection(): ReactNode {
  return (
    <SettingsSection
      place="screen"
      id="data"
      icon={serverOutline}
      title="Data Management"
      subtitle="Backup and restore your data"
    >
      <DataManagement />
    </SettingsSection>
  );
}

/**
 * Backup, restore and clear; export as CSV or iCalendar; import; and the snapshots, each
 * restorable. The flows are the data flows'; this draws their buttons and answers their port:
 * questions in a dialog, progress in a dialog, messages in one bar at a time.
 */
function DataManagement(): ReactNode {
  const open = useSetAtom(openDataFlows);
  const [asked, setAsked] = useState<_Asked | null>(null);
  const [progress, setProgress] = useState<Progress | null>(null);
  const [snapshots, setSnapshots] = useState<readonly Snapshot[]>([]);
  const shownBar = useRef<HTMLIonToastElement | null>(null);
  const nextQuestion = useRef(1);
  // The port's message bar; kept current, since the flows hold the port for the screen's life.
  const showMessage = useRef<(text: string, isError: boolean) => void>(() => undefined);
  showMessage.current = (message, isError) => {
    // One message bar at a time, the newest replacing the one on screen.
    const previous = shownBar.current;
    shownBar.current = null;
    void (previous?.dismiss() ?? Promise.resolve())
      .catch(() => undefined)
      .then(() =>
        presentBar({
          message,
          duration: 3000,
          position: 'bottom',
          color: isError ? 'danger' : 'primary',
          icon: isError ? alertCircleOutline : checkmarkCircleOutline,
        }),
      )
      .then(
        (bar) => (shownBar.current = bar),
        (error: unknown) => debugLog(`Error showing a message bar: ${String(error)}`),
      );
  };
  const [flows] = useState<DataFlows>(() => {
    const port: DataPort = {
      ask: (question) => new Promise((answer) => setAsked({ id: nextQuestion.current++, question, answer })),
      progress: setProgress,
      message: (text, isError) => showMessage.current(text, isError),
    };
    return open(port);
  });

  useEffect(() => {
    const refresh = () => {
      flows.listSnapshots().then(setSnapshots, (error: unknown) => {
        debugLog(`Error listing snapshots: ${String(error)}`);
      });
    };
    refresh();
    // The day's snapshot is taken in the background and may come after the screen opened.
    return flows.onSnapshotsChanged(refresh);
  }, [flows]);

  return (
    <>
      <div className="kelvo-data-actions">
        {_buildActionButton('Backup', cloudUploadOutline, 'secondary', () => flows.backup())}
        {_buildActionButton('Restore', cloudDownloadOutline, 'tertiary', () => flows.restoreFile())}
        {_buildActionButton('Clear', trashOutline, 'error', () => flows.clearAll())}
      </div>
      <IonList lines="none" className="kelvo-settings-rows kelvo-data-rows">
        {_buildRow('Export CSV', documentTextOutline, () => flows.exportTasks('csv'))}
        {_buildRow('Export calendar (.ics)', calendarOutline, () => flows.exportTasks('ics'))}
        {_buildRow('Import tasks', enterOutline, () => flows.importTasks())}
      </IonList>
      <h3 id="settings-snapshots" className="kelvo-data-title">
        Snapshots
      </h3>
      {snapshots.length === 0 ? (
        <p className="kelvo-data-empty">No snapshots yet</p>
      ) : (
        <IonList
          lines="none"
          className="kelvo-settings-rows kelvo-data-rows"
          aria-labelledby="settings-snapshots"
        >
          {snapshots.map((snapshot) =>
            _buildRow(
              `${formatDateTime(snapshot.takenAt, 'MMM d, yyyy, h:mm a')} · ${taskCount(snapshot.taskCount)} · ${_kindLabels[snapshot.kind]}`,
              timeOutline,
              () => flows.restoreSnapshot(snapshot),
              snapshot.name,
            ),
          )}
        </IonList>
      )}
      {asked === null ? null : (
        <QuestionDialog
          key={asked.id}
          question={asked.question}
          onAnswer={(chosen) => {
            setAsked(null);
            asked.answer(chosen);
          }}
        />
      )}
      <ProgressDialog progress={progress} />
    </>
  );
}

// A tonal button: icon above label, in a container colour pair of the theme.
function _buildActionButton(
  label: string,
  icon: string,
  role: 'secondary' | 'tertiary' | 'error',
  onClick: () => Promise<void>,
): ReactNode {
  return (
    <IonButton
      expand="block"
      className={`kelvo-data-action kelvo-button-${role}-container`}
      onClick={() => {
        void onClick();
      }}
    >
      <span className="kelvo-data-action-inner">
        <IonIcon icon={icon} aria-hidden="true" />
        <span>{label}</span>
      </span>
    </IonButton>
  );
}

function _buildRow(label: string, icon: string, onClick: () => Promise<void>, key = label): ReactNode {
  return (
    <IonItem
      key={key}
      button
      detail={false}
      onClick={() => {
        void onClick();
      }}
    >
      <IonIcon icon={icon} slot="start" aria-hidden="true" />
      <IonLabel>{label}</IonLabel>
    </IonItem>
  );
}
