import { memo, useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { calendarOutline, close } from 'ionicons/icons';
import { DateTime } from '../../time/date_time.ts';
import { formatDate } from '../../widgets/date_format.ts';
import { closedPicker, PickerDialog } from '../../widgets/picker_dialog.tsx';
import type { PickerState } from '../../widgets/picker_dialog.tsx';
import { QuickDateChips } from '../../widgets/quick_date_chips.tsx';
import { SelectorRow } from '../../widgets/selector_row.tsx';
import { dayFromPicker, lastPickerDay, pickerStart } from './due_date_picker.ts';

interface DueDateFieldProps {
  readonly value: DateTime | null;
  readonly onChange: (day: DateTime | null) => void;
}

/** "Due Date": the day with its picker and a clear button, and the quick dates below. */
export const DueDateField = memo(function DueDateField({ value, onChange }: DueDateFieldProps) {
  const [picker, setPicker] = useState<PickerState>(closedPicker);
  const open = () => setPicker({ open: true, ...pickerStart(value, DateTime.now()) });
  const take = () => {
    const day = dayFromPicker(picker.value);
    setPicker((p) => ({ ...p, open: false }));
    if (day === null) return;
    if (value !== null && day.isSameDay(value)) return;
    onChange(day);
  };
  return (
    <>
      <p className="kelvo-field-label" id="editor-date-label">
        Due Date
      </p>
      <SelectorRow
        className="kelvo-date-selector"
        labelId="editor-date-label"
        icon={calendarOutline}
        text={value === null ? 'No due date set' : formatDate(value, 'MMM dd, yyyy')}
        empty={value === null}
        onOpen={open}
      >
        {value !== null ? (
          <IonButton fill="clear" shape="round" aria-label="Clear due date" onClick={() => onChange(null)}>
            <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
          </IonButton>
        ) : null}
      </SelectorRow>
      <QuickDateChips selected={value} onChoose={onChange} />
      <PickerDialog
        label="Select due date"
        presentation="date"
        state={picker}
        max={lastPickerDay}
        onState={setPicker}
        onTake={take}
      />
    </>
  );
});
