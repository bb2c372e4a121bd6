import { useCallback, useEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { useAtomValue, useSetAtom } from 'jotai';
import { IonButton, IonIcon, IonItem, IonLabel, IonList, useIonToast } from '@ionic/react';
import {
  alertCircleOutline,
  calendarOutline,
  checkmarkCircleOutline,
  cloudDownloadOutline,
  cloudUploadOutline,
  documentTextOutline,
  enterOutline,
  timeOutline,
  trashOutline,
} from 'ionicons/icons';
import { DateTime } from '../time/date_time.ts';
import { platformDownloadFolder } from '../platform/downloads.ts';
import type { DownloadFolder } from '../platform/downloads.ts';
import { platformFileChooser } from '../platform/file_chooser.ts';
import type { FileChooser } from '../platform/file_chooser.ts';
import { debugLog, errorWithStack } from '../platform/log.ts';
import { platformFileSharer } from '../platform/share.ts';
import type { FileSharer } from '../platform/share.ts';
import { backupServiceProvider } from '../providers/backup_service_provider.ts';
import { taskProvider } from '../providers/task_provider.ts';
import { showCompletedTasksProvider } from '../providers/task_providers.ts';
import { vessaServiceProvider } from '../providers/vessa_service_provider.ts';
import {
  ImportCancelledError,
  ImportStoreError,
  TransferFileError,
  withAlike,
} from '../services/backup_service.ts';
import type {
  FileSource,
  ImportOptions,
  ImportPreview,
  Snapshot,
  SnapshotKind,
} from '../services/backup_service.ts';
import { formatDate, formatDateTime } from './date_format.ts';
import { ProgressDialog } from './progress_dialog.tsx';
import type { Progress } from './progress_dialog.tsx';
import { QuestionDialog } from './question_dialog.tsx';
import type { Answer, Question } from './question_dialog.tsx';

/** The name of the question before a wipe; also its dialog's accessible name. */
export const clearQuestionTitle = 'Clear All Data?';

// Files an import reads: Kelvo backups, CSV and iCalendar files (by extension and media type).
const _importKinds = [
  '.json',
  '.csv',
  '.ics',
  '.ical',
  '.icalendar',
  '.txt',
  'application/json',
  'text/csv',
  'text/calendar',
  'text/plain',
];

// A long operation shows its progress only once it has run this long.
const _progressDelayMs = 1000;

const _kindLabels: Readonly<Record<SnapshotKind, string>> = {
  daily: 'daily',
  restore: 'before restore',
  wipe: 'before Clear All',
};

type _ContainerRole = 'secondary' | 'tertiary' | 'error';
type _Asked = { readonly id: number; readonly question: Question; readonly answer: (answer: Answer) => void };

/** "1 task", "40 tasks". */
function _tasks(n: number): string {
  return `${n.toLocaleString('en-US')} ${n === 1 ? 'task' : 'tasks'}`;
}

/** "2 repeat rules could not be kept; they are in the notes." ("1 repeat rule … it is …"). */
function _inNotesText(label: string, n: number): string {
  return n === 1
    ? `1 ${label.replace(/s$/, '')} could not be kept; it is in the notes.`
    : `${n.toLocaleString('en-US')} ${label} could not be kept; they are in the notes.`;
}

/** The reason a failure gives the user, or none for an unexpected one. */
function _reason(error: unknown): string | null {
  return error instanceof TransferFileError ? error.message : null;
}

type _PreviewChoice =
  | { readonly kind: 'anyway'; readonly label: string }
  | { readonly kind: 'readDates'; readonly label: string; readonly dayFirst: boolean };

/** What an import's question says beside its count, and the further answers it offers. */
function _previewDetails(preview: ImportPreview): { text?: string; others: _PreviewChoice[] } {
  const lines: string[] = [];
  const others: _PreviewChoice[] = [];
  const leftOut = preview.skipped.filter((s) => s.inNotes !== true);
  if (leftOut.length > 0) {
    const kinds = leftOut.map((s) => `${s.label} (${s.count.toLocaleString('en-US')})`);
    lines.push(`Not tasks, left out: ${kinds.join(', ')}.`);
  }
  for (const kept of preview.skipped.filter((s) => s.inNotes === true)) {
    lines.push(_inNotesText(kept.label, kept.count));
  }
  const alike = preview.alikeCount;
  if (alike > 0) {
    lines.push(
      `${_tasks(alike)} ${alike === 1 ? 'is' : 'are'} like ${alike === 1 ? 'a task' : 'tasks'} already here (same title, quadrant and due date), left out.`,
    );
    others.push({ kind: 'anyway', label: 'Import anyway' });
  }
  const order = preview.dateOrder;
  if (order !== undefined) {
    const day = (iso: string) => {
      const [year, month, date] = iso.split('-').map(Number);
      return formatDate(DateTime.local(year!, month!, date!), 'd MMMM yyyy');
    };
    lines.push(`"${order.sample}" is read as ${day(order.readAs)}.`);
    others.push({
      kind: 'readDates',
      label: `Read it as ${day(order.otherReading)}`,
      dayFirst: !order.dayFirst,
    });
  }
  return { text: lines.length === 0 ? undefined : lines.join('\n'), others };
}

/** What a failed import tells the user: a full storage named as such, and what was kept. */
function _importFailure(error: unknown): string {
  if (error instanceof ImportStoreError) {
    const later = error.keptNothing ? '' : ' What it stored of them goes at the next start.';
    return error.outOfSpace
      ? `There is not enough space to import ${_tasks(error.taskCount)}. Free some space and try again.${later}`
      : error.keptNothing
        ? 'Failed to import: the tasks could not be stored, and nothing from the file was kept'
        : `Failed to import: the tasks could not be stored.${later}`;
  }
  return `Failed to import: ${_reason(error) ?? 'the file could not be read'}`;
}

/**
 * The data card of the settings screen: backup, restore and clear; export as CSV or iCalendar;
 * import; and the snapshots, each restorable. Every message bar of these flows shows here.
 */
export function DataManagement(): ReactNode {
  const service = useAtomValue(vessaServiceProvider);
  const backups = useAtomValue(backupServiceProvider);
  const taskNotifier = useAtomValue(taskProvider.notifier);
  const setShowCompleted = useSetAtom(showCompletedTasksProvider);
  const [downloads] = useState<DownloadFolder>(platformDownloadFolder);
  const [chooser] = useState<FileChooser>(platformFileChooser);
  const [sharer] = useState<FileSharer>(platformFileSharer);
  const [snapshots, setSnapshots] = useState<readonly Snapshot[]>([]);
  const [asked, setAsked] = useState<_Asked | null>(null);
  const [progress, setProgress] = useState<Progress | null>(null);
  const [presentToast, dismissToast] = useIonToast();
  const nextQuestion = useRef(1);
  // One flow at a time: a second tap while one runs does nothing.
  const busy = useRef(false);

  const refreshSnapshots = useCallback(() => {
    backups.listSnapshots().then(setSnapshots, (error: unknown) => {
      debugLog(`Error listing snapshots: ${String(error)}`);
    });
  }, [backups]);
  useEffect(() => {
    refreshSnapshots();
    // The day's snapshot is taken in the background and may come after the screen opened.
    return backups.onSnapshotTaken(refreshSnapshots);
  }, [backups, refreshSnapshots]);

  const choose = (question: Question): Promise<Answer> =>
    new Promise((answer) => setAsked({ id: nextQuestion.current++, question, answer }));
  const ask = async (question: Question): Promise<boolean> => (await choose(question)) === true;

  // One message bar at a time, the newest replacing the one on screen.
  const showMessage = (message: string, isError = false): void => {
    void dismissToast()
      .catch(() => undefined)
      .then(() =>
        presentToast({
          message,
          duration: 3000,
          position: 'bottom',
          color: isError ? 'danger' : 'primary',
          icon: isError ? alertCircleOutline : checkmarkCircleOutline,
        }),
      );
  };

  /**
   * Runs `work`, showing "label N %" from its progress once it has run for a second, with Cancel
   * where `cancel` is given.
   */
  const withProgress = async <T,>(
    label: string,
    work: (report: (fraction: number) => void) => Promise<T>,
    cancel?: AbortController,
  ) => {
    let percent = 0;
    let shown = false;
    const onCancel = cancel === undefined ? undefined : () => cancel.abort();
    const timer = setTimeout(() => {
      shown = true;
      setProgress({ label, percent, onCancel });
    }, _progressDelayMs);
    try {
      return await work((fraction) => {
        const next = Math.max(0, Math.min(100, Math.floor(fraction * 100)));
        if (next === percent) return;
        percent = next;
        if (shown) setProgress({ label, percent, onCancel });
      });
    } finally {
      clearTimeout(timer);
      setProgress(null);
    }
  };

  const runAlone = (flow: () => Promise<void>) => async (): Promise<void> => {
    if (busy.current) return;
    busy.current = true;
    try {
      await flow();
    } finally {
      busy.current = false;
    }
  };

  /**
   * A snapshot right before a restore or wipe. If it cannot be stored, the user decides: the
   * snapshot (taken), none (go on without), or undefined (stop).
   */
  const safetySnapshot = async (kind: SnapshotKind): Promise<Snapshot | null | undefined> => {
    try {
      // An empty store has nothing a snapshot could bring back: none is kept of it.
      if ((await backups.storedTaskCount()) === 0) return null;
      return await backups.takeSnapshot(kind);
    } catch (error) {
      debugLog(`Error saving a safety snapshot: ${errorWithStack(error)}`);
      const goOn = await ask({
        title: 'Could not save a safety snapshot. Continue?',
        confirmLabel: 'Continue',
        cancelLabel: 'Cancel',
        danger: true,
      });
      return goOn ? null : undefined;
    }
  };

  const offerToShare = async (fileName: string, title: string): Promise<void> => {
    try {
      const uri = await downloads.shareableUri(fileName);
      if (uri !== null) await sharer.shareFile(uri, title);
    } catch (error) {
      // The file is saved; a share sheet closed or refused changes nothing of that.
      debugLog(`Error sharing ${fileName}: ${String(error)}`);
    }
  };

  const exportBackup = async (): Promise<void> => {
    try {
      const { text, taskCount } = await backups.exportBackup();
      if (!(await downloads.isAvailable())) {
        showMessage('Could not access Download folder', true);
        return;
      }
      const fileName = downloads.fileName('kelvo_backup', 'json', DateTime.now());
      const place = await downloads.saveText(fileName, text);
      backups.checkWrittenBackup(await downloads.readText(fileName), taskCount);
      showMessage(downloads.namesFolder ? `Backup saved to ${place}` : `Backup saved: ${fileName}`);
      await offerToShare(fileName, 'Kelvo backup');
    } catch (error) {
      debugLog(`Error exporting backup: ${errorWithStack(error)}`);
      showMessage('Failed to export backup', true);
    }
  };

  /** The checked path of every restore: check all, ask, snapshot, write, reload. */
  const restoreFrom = async (
    file: FileSource,
    source: 'file' | 'snapshot',
    restored: string,
  ): Promise<void> => {
    let storeTouched = false;
    try {
      const checked = await withProgress('Checking…', (report) => backups.checkRestoreFile(file, report));
      const stored = await backups.storedTaskCount();
      // A file of no tasks would wipe every task: said in so many words, not as "with 0".
      const wipes = checked.tasks.length === 0 && stored > 0;
      const replace = await ask(
        wipes
          ? {
              title: `The ${source} holds no tasks`,
              text: `Restoring it deletes all ${_tasks(stored)}.`,
              confirmLabel: 'Restore',
              cancelLabel: 'Cancel',
              danger: true,
            }
          : {
              title: `Replace ${_tasks(stored)} with ${checked.tasks.length.toLocaleString('en-US')} from the ${source}?`,
              confirmLabel: 'Restore',
              cancelLabel: 'Cancel',
            },
      );
      if (!replace) return;
      const before = await safetySnapshot('restore');
      if (before === undefined) return;
      storeTouched = true;
      await withProgress('Restoring…', (report) => backups.restore(checked, before, report));
      await taskNotifier.reload();
      showMessage(restored);
    } catch (error) {
      debugLog(`Error restoring backup: ${errorWithStack(error)}`);
      // Whatever the tasks box holds after a failed restore, the home screen shows it.
      if (storeTouched) await taskNotifier.reload();
      const reason = _reason(error);
      showMessage(reason === null ? 'Failed to restore backup' : `Failed to restore backup: ${reason}`, true);
    } finally {
      refreshSnapshots();
    }
  };

  const restoreBackup = async (): Promise<void> => {
    try {
      await service.initialize();
      const file = await chooser.chooseJsonFile();
      if (file === null) {
        showMessage('No file selected', true);
        return;
      }
      await restoreFrom(file, 'file', 'Backup restored successfully!');
    } catch (error) {
      debugLog(`Error restoring backup: ${errorWithStack(error)}`);
      showMessage('Failed to restore backup', true);
    }
  };

  const restoreSnapshot = (snapshot: Snapshot) =>
    restoreFrom(backups.snapshotFile(snapshot), 'snapshot', 'Snapshot restored');

  const clearAll = async (): Promise<void> => {
    const confirmed = await ask({
      title: clearQuestionTitle,
      text: 'This will permanently delete ALL your tasks and settings.',
      confirmLabel: 'Clear All',
      cancelLabel: 'Cancel',
      danger: true,
    });
    if (!confirmed) return;
    const before = await safetySnapshot('wipe');
    if (before === undefined) return;
    try {
      await service.clearAllData();
    } catch {
      // The service has logged the failure; no message, and the flag stays.
      await taskNotifier.reload();
      return;
    } finally {
      refreshSnapshots();
    }
    setShowCompleted(false);
    await taskNotifier.reload();
    showMessage('All data has been cleared');
  };

  const exportTasks = async (format: 'csv' | 'ics'): Promise<void> => {
    try {
      const text = format === 'csv' ? await backups.exportCsv() : await backups.exportIcs();
      if (!(await downloads.isAvailable())) {
        showMessage('Could not access Download folder', true);
        return;
      }
      const fileName = downloads.fileName('kelvo_tasks', format, DateTime.now());
      const place = await downloads.saveText(fileName, text, format === 'csv' ? 'text/csv' : 'text/calendar');
      showMessage(downloads.namesFolder ? `Tasks exported to ${place}` : `Tasks exported: ${fileName}`);
      await offerToShare(fileName, 'Kelvo tasks');
    } catch (error) {
      debugLog(`Error exporting tasks: ${errorWithStack(error)}`);
      showMessage('Failed to export tasks', true);
    }
  };

  const importTasks = async (): Promise<void> => {
    let storeTouched = false;
    try {
      const file = await chooser.chooseFile(_importKinds);
      if (file === null) {
        showMessage('No file selected', true);
        return;
      }
      let options: ImportOptions = {};
      let chosen: ImportPreview | null = null;
      while (chosen === null) {
        const read = options;
        const preview = await withProgress('Reading…', (report) =>
          backups.checkImportFile(file, report, read),
        );
        const here =
          preview.alreadyHere > 0 ? ` (${preview.alreadyHere.toLocaleString('en-US')} already here)` : '';
        if (preview.newCount === 0 && preview.alikeCount === 0) {
          showMessage(`Nothing to import${here}`);
          return;
        }
        const { text, others } = _previewDetails(preview);
        // With nothing new, the only import left is the one that takes the like tasks too.
        const onlyAlike = preview.newCount === 0;
        const offered = onlyAlike ? others.filter((other) => other.kind !== 'anyway') : others;
        const answer = await choose({
          title: onlyAlike ? `Nothing new to import${here}` : `Import ${_tasks(preview.newCount)}${here}`,
          text,
          others: offered.map((other) => other.label),
          confirmLabel: onlyAlike ? 'Import anyway' : 'Import',
          cancelLabel: 'Cancel',
        });
        if (answer === false) return;
        const other = typeof answer === 'number' ? offered[answer]! : undefined;
        if (other?.kind === 'readDates') options = { ...options, dayFirst: other.dayFirst };
        else chosen = other?.kind === 'anyway' || onlyAlike ? withAlike(preview) : preview;
      }
      const importing = chosen;
      storeTouched = true;
      const cancel = new AbortController();
      const added = await withProgress(
        'Importing…',
        (report) => backups.importTasks(importing, report, cancel.signal),
        cancel,
      );
      await taskNotifier.reload();
      showMessage(`Imported ${_tasks(added)}`);
    } catch (error) {
      if (storeTouched) await taskNotifier.reload();
      if (error instanceof ImportCancelledError) {
        showMessage('Import cancelled; nothing from the file was kept');
        return;
      }
      debugLog(`Error importing tasks: ${errorWithStack(error)}`);
      showMessage(_importFailure(error), true);
    }
  };

  return (
    <>
      <div style={_styles.actionRow}>
        {_buildActionButton('Backup', cloudUploadOutline, 'secondary', runAlone(exportBackup))}
        {_buildActionButton('Restore', cloudDownloadOutline, 'tertiary', runAlone(restoreBackup))}
        {_buildActionButton('Clear', trashOutline, 'error', runAlone(clearAll))}
      </div>
      <IonList lines="none" style={_styles.list}>
        {_buildRow(
          'Export CSV',
          documentTextOutline,
          runAlone(() => exportTasks('csv')),
        )}
        {_buildRow(
          'Export calendar (.ics)',
          calendarOutline,
          runAlone(() => exportTasks('ics')),
        )}
        {_buildRow('Import tasks', enterOutline, runAlone(importTasks))}
      </IonList>
      <h3 id="settings-snapshots" style={_styles.listTitle}>
        Snapshots
      </h3>
      {snapshots.length === 0 ? (
        <p style={_styles.empty}>No snapshots yet</p>
      ) : (
        <IonList lines="none" style={_styles.list} aria-labelledby="settings-snapshots">
          {snapshots.map((snapshot) =>
            _buildRow(
              `${formatDateTime(snapshot.takenAt, 'MMM d, yyyy, h:mm a')} · ${_tasks(snapshot.taskCount)} · ${_kindLabels[snapshot.kind]}`,
              timeOutline,
              runAlone(() => restoreSnapshot(snapshot)),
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
  role: _ContainerRole,
  onClick: () => Promise<void>,
): ReactNode {
  const colours = {
    '--background': `var(--kelvo-${role}-container)`,
    '--color': `var(--kelvo-on-${role}-container)`,
  } as CSSProperties;
  return (
    <IonButton
      expand="block"
      style={{ ..._styles.actionButton, ...colours }}
      onClick={() => {
        void onClick();
      }}
    >
      <span style={_styles.actionButtonInner}>
        <IonIcon icon={icon} aria-hidden="true" style={_styles.actionIcon} />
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
      style={_styles.row}
      onClick={() => {
        void onClick();
      }}
    >
      <IonIcon icon={icon} slot="start" aria-hidden="true" />
      <IonLabel>{label}</IonLabel>
    </IonItem>
  );
}

const _styles = {
  actionRow: { display: 'flex', gap: '8px' },
  actionButton: {
    flex: '1 1 0',
    margin: 0,
    height: 'auto',
    minWidth: 0,
    '--box-shadow': 'none',
    '--border-radius': '12px',
    '--padding-top': '12px',
    '--padding-bottom': '12px',
    textTransform: 'none',
  } as CSSProperties,
  actionButtonInner: { display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '4px' },
  actionIcon: { fontSize: '24px' },
  list: { background: 'transparent', padding: 0, marginTop: '8px' },
  listTitle: { margin: '16px 0 0', fontSize: '15px', fontWeight: 600, color: 'var(--kelvo-on-surface)' },
  row: {
    '--background': 'transparent',
    '--padding-start': '0',
    '--inner-padding-end': '0',
    '--color': 'var(--kelvo-on-surface)',
  } as CSSProperties,
  empty: { margin: '4px 0 0', fontSize: '13px', color: 'var(--kelvo-muted)' },
} satisfies Record<string, CSSProperties>;
