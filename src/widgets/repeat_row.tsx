import { useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { IonInput } from './ionic_text_fields.ts';
import { checkmark, repeatOutline } from 'ionicons/icons';
import { RepeatRule } from '../models/task_models.ts';
import type { DateTime } from '../time/date_time.ts';
import { dialogLabelRef } from './overlay_label.ts';
import { repeatLabel } from './reminder_format.ts';
import { RepeatCustomForm } from './repeat_custom_form.tsx';
import { SelectorRow } from './selector_row.tsx';
import '../theme/reminders.css';
import './dialog.css';

const _choices: readonly (RepeatRule | null)[] = [null, ...RepeatRule.fixed];

/** The N of "every N days" typed, or NaN unless it is a whole number from 2 to 365. */
function _days(text: string): number {
  const n = /^\d{1,3}$/.test(text.trim()) ? Number(text.trim()) : NaN;
  return n >= RepeatRule.minEveryDays && n <= RepeatRule.maxEveryDays ? n : NaN;
}

/** The text in a field (the native input or Ionic's element around it). */
function _fieldText(target: EventTarget | null): string | undefined {
  const value = (target as { value?: unknown } | null)?.value;
  return typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;
}

interface RepeatRowProps {
  readonly value: RepeatRule | null;
  /** The task's due date, which a custom rule counts from (today when there is none). */
  readonly dueDate: DateTime | null;
  readonly onChange: (value: RepeatRule | null) => void;
}

/** The editor's "Repeat" row: Never, one of the fixed rules, every N days (2 to 365), or a custom rule. */
export function RepeatRow({ value, dueDate, onChange }: RepeatRowProps) {
  const [open, setOpen] = useState(false);
  const [custom, setCustom] = useState(false);
  const [days, setDays] = useState(value?.kind === 'everyNDays' ? String(value.days) : '2');
  // Whether a number was typed since the dialog opened; a ref, read by the field's blur listener.
  const typed = useRef(false);
  const parsedDays = _days(days);
  const daysValid = !Number.isNaN(parsedDays);

  const close = () => {
    setOpen(false);
    setCustom(false);
    typed.current = false;
  };
  const choose = (rule: RepeatRule | null) => {
    onChange(rule);
    close();
  };
  // A number typed for "Every N days" is a choice: Enter, or leaving the field for anything but
  // another choice, takes it. The field's own value is read: a key can come before its input
  // event has been rendered.
  const takeDays = (field: EventTarget | null) => {
    const typedDays = _days(_fieldText(field) ?? days);
    if (!Number.isNaN(typedDays)) choose(RepeatRule.everyDays(typedDays));
  };
  const onDaysKey = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    takeDays(event.target);
  };

  return (
    <>
      <p className="kelvo-field-label" id="editor-repeat-label">
        Repeat
      </p>
      <SelectorRow
        labelId="editor-repeat-label"
        icon={repeatOutline}
        text={repeatLabel(value)}
        empty={value === null}
        onOpen={() => {
          setCustom(value?.kind === 'custom');
          setOpen(true);
        }}
      />

      <IonModal
        isOpen={open}
        onDidDismiss={close}
        className="kelvo-dialog"
        ref={dialogLabelRef()}
        aria-label="Repeat"
      >
        <div className="kelvo-dialog-body">
          <h2 id="repeat-title" className="kelvo-dialog-title">
            Repeat
          </h2>
          {custom ? (
            <RepeatCustomForm
              value={value?.recurrence ?? null}
              dueDate={dueDate}
              onDone={(recurrence) => choose(RepeatRule.custom(recurrence))}
              onBack={() => setCustom(false)}
            />
          ) : (
            <div role="radiogroup" aria-labelledby="repeat-title" className="kelvo-filter-rows">
              {_choices.map((rule) => {
                const selected = rule === null ? value === null : rule.equals(value);
                const label = repeatLabel(rule);
                return (
                  <button
                    key={label}
                    type="button"
                    role="radio"
                    aria-checked={selected}
                    className={`kelvo-filter-row${selected ? ' is-selected' : ''}`}
                    onClick={() => choose(rule)}
                  >
                    <span className="kelvo-radio-circle" aria-hidden="true">
                      {selected ? <IonIcon icon={checkmark} /> : null}
                    </span>
                    <span>{label}</span>
                  </button>
                );
              })}
              <div className="kelvo-repeat-every">
                <IonInput
                  fill="outline"
                  type="number"
                  inputmode="numeric"
                  enterkeyhint="done"
                  min={RepeatRule.minEveryDays}
                  max={RepeatRule.maxEveryDays}
                  aria-label="Number of days"
                  value={days}
                  onIonInput={(event) => {
                    setDays(String(event.detail.value ?? ''));
                    typed.current = true;
                  }}
                  onKeyDown={onDaysKey}
                  onIonBlur={(event) => {
                    const next = (event.detail as FocusEvent | undefined)?.relatedTarget;
                    // Tapping another choice makes that choice instead.
                    if (next instanceof Element && next.closest('[role="radio"]') !== null) return;
                    if (typed.current) takeDays(event.target);
                  }}
                />
                <IonButton
                  fill="outline"
                  disabled={!daysValid}
                  onClick={() => choose(RepeatRule.everyDays(parsedDays))}
                >
                  {daysValid ? `Every ${parsedDays} days` : 'Every 2 to 365 days'}
                </IonButton>
              </div>
              <button
                type="button"
                role="radio"
                aria-checked={value?.kind === 'custom'}
                className={`kelvo-filter-row${value?.kind === 'custom' ? ' is-selected' : ''}`}
                onClick={() => setCustom(true)}
              >
                <span className="kelvo-radio-circle" aria-hidden="true">
                  {value?.kind === 'custom' ? <IonIcon icon={checkmark} /> : null}
                </span>
                <span>Custom…</span>
              </button>
            </div>
          )}
        </div>
      </IonModal>
    </>
  );
}
