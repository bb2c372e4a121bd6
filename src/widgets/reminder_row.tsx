import { useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { close, notificationsOutline } from 'ionicons/icons';
import { useAtomValue } from 'jotai';
import { DateTime } from '../time/date_time.ts';
import { debugLog } from '../platform/log.ts';
import { reminderSchedulerProvider } from '../providers/reminder_provider.ts';
import { closedPicker, PickerDialog } from './picker_dialog.tsx';
import type { PickerState } from './picker_dialog.tsx';
import { SelectorRow } from './selector_row.tsx';
import { defaultReminder, minuteOf, quickReminders } from './reminder_choices.ts';
import { formatReminderLong } from './reminder_format.ts';
import '../theme/reminders.css';

const _lastMoment = '2100-01-01T00:00';

/** The editor's one-time word on reminders in a browser. */
export const browserReminderNotice =
  'In a browser, reminders ring only while Kelvo is open. Keep Kelvo open in a tab, or install it, to get them.';

function _pickerText(value: DateTime): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return `${pad(value.year, 4)}-${pad(value.month)}-${pad(value.day)}T${pad(value.hour)}:${pad(value.minute)}`;
}

/** A picker answer ("2025-01-05T09:30", maybe with seconds or a zone) as that local minute. */
function _fromPicker(text: string): DateTime | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(text);
  if (match === null) return null;
  const [, y, mo, d, h, mi] = match.map(Number);
  return DateTime.local(y!, mo!, d!, h!, mi!);
}

interface ReminderRowProps {
  readonly value: DateTime | null;
  readonly dueDate: DateTime | null;
  readonly onChange: (value: DateTime | null) => void;
}

/**
 * The editor's "Reminder" row: off, or a date and time, with a clear action and quick choices.
 * Setting a reminder asks for the notification permission the first time; in a browser the row
 * says once that reminders ring only while Kelvo is open.
 */
export function ReminderRow({ value, dueDate, onChange }: ReminderRowProps) {
  const scheduler = useAtomValue(reminderSchedulerProvider);
  const [picker, setPicker] = useState<PickerState>(closedPicker);
  const [notice, setNotice] = useState(false);

  const choose = (chosen: DateTime) => {
    onChange(chosen);
    scheduler
      .ensurePermission()
      .catch((error: unknown) => debugLog(`Error asking for notifications: ${String(error)}`));
    if (scheduler.firesWhileClosed || notice) return;
    scheduler.takeBrowserNotice().then(
      (show) => {
        if (show) setNotice(true);
      },
      (error: unknown) => debugLog(`Error reading the reminder notice: ${String(error)}`),
    );
  };

  const openPicker = () => {
    const now = DateTime.now();
    const initial = value !== null && value.isAfter(now) ? value : defaultReminder(dueDate, now);
    setPicker({ open: true, value: _pickerText(initial), min: _pickerText(minuteOf(now)) });
  };

  const takePicker = () => {
    const chosen = _fromPicker(picker.value);
    setPicker((p) => ({ ...p, open: false }));
    if (chosen !== null) choose(chosen);
  };

  return (
    <>
      <p className="kelvo-field-label" id="editor-reminder-label">
        Reminder
      </p>
      <SelectorRow
        labelId="editor-reminder-label"
        icon={notificationsOutline}
        text={value === null ? 'No reminder' : formatReminderLong(value)}
        empty={value === null}
        onOpen={openPicker}
      >
        {value !== null ? (
          <IonButton fill="clear" shape="round" aria-label="Clear reminder" onClick={() => onChange(null)}>
            <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
          </IonButton>
        ) : null}
      </SelectorRow>
      <div className="kelvo-choice-chips" role="group" aria-label="Quick reminders">
        {quickReminders(DateTime.now()).map(([label, at]) => (
          <button key={label} type="button" className="kelvo-choice-chip" onClick={() => choose(at)}>
            {label}
          </button>
        ))}
      </div>
      {notice ? (
        <p className="kelvo-reminder-notice" role="note">
          {browserReminderNotice}
        </p>
      ) : null}

      <PickerDialog
        label="Select reminder time"
        presentation="date-time"
        state={picker}
        max={_lastMoment}
        onState={setPicker}
        onTake={takePicker}
      />
    </>
  );
}
