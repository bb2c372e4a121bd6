import { useState } from 'react';
import { IonButton } from '@ionic/react';
import { IonInput } from './ionic_text_fields.ts';
import { weekdayCodes } from '../models/recurrence_rule.ts';
import type { Frequency, RecurrenceRule } from '../models/recurrence_rule.ts';
import { DateTime } from '../time/date_time.ts';
import { formOf, nthWeekdayOf, ruleOfForm, unitWords } from './repeat_form.ts';
import type { MonthlyOn, RepeatEnd, RepeatForm } from './repeat_form.ts';
import { longWeekdayNames, ordinal, position, recurrenceWords, weekdayNames } from './repeat_words.ts';
import '../theme/reminders.css';

const _frequencies: readonly Frequency[] = ['DAILY', 'WEEKLY', 'MONTHLY', 'YEARLY'];
interface RepeatCustomFormProps {
  readonly value: RecurrenceRule | null;
  readonly dueDate: DateTime | null;
  readonly onDone: (rule: RecurrenceRule) => void;
  readonly onBack: () => void;
}

interface ChipProps {
  readonly label: string;
  readonly pressed: boolean;
  readonly onPress: () => void;
  readonly role?: 'radio';
  readonly ariaLabel?: string;
}

function ChoiceChip({ label, pressed, onPress, role, ariaLabel }: ChipProps) {
  return (
    <button
      type="button"
      role={role}
      aria-checked={role === 'radio' ? pressed : undefined}
      aria-pressed={role === 'radio' ? undefined : pressed}
      aria-label={ariaLabel}
      className={`kelvo-choice-chip${pressed ? ' is-selected' : ''}`}
      onClick={onPress}
    >
      {label}
    </button>
  );
}

interface NumberFieldProps {
  readonly label: string;
  readonly max: number;
  readonly value: string;
  readonly onChange: (text: string) => void;
}

function NumberField({ label, max, value, onChange }: NumberFieldProps) {
  return (
    <IonInput
      fill="outline"
      type="number"
      inputmode="numeric"
      min={1}
      max={max}
      aria-label={label}
      value={value}
      onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
    />
  );
}

/** The "Custom" rule: every N days, weeks, months or years, on which days, how it ends, and what it counts from. */
export function RepeatCustomForm({ value, dueDate, onDone, onBack }: RepeatCustomFormProps) {
  const today = DateTime.now();
  const due = dueDate ?? DateTime.local(today.year, today.month, today.day);
  const [form, setForm] = useState<RepeatForm>(() => formOf(value, due));
  const set = (changes: Partial<RepeatForm>) => setForm((current) => ({ ...current, ...changes }));
  const rule = ruleOfForm(form, due);
  const nth = nthWeekdayOf(due);
  const monthlyChoices: [MonthlyOn, string][] = [
    ['day', due.day > 28 ? `On the ${ordinal(due.day)} or the last day` : `On the ${ordinal(due.day)}`],
    ['weekday', `On the ${position(nth.nth)} ${longWeekdayNames[nth.weekday]}`],
    ['lastDay', 'On the last day'],
  ];
  const ends: [RepeatEnd, string][] = [
    ['never', 'Never ends'],
    ['count', 'A number of times'],
    ['until', 'Until a date'],
  ];

  return (
    <div className="kelvo-repeat-custom">
      <div className="kelvo-repeat-every">
        <span id="repeat-every-label">Every</span>
        <NumberField
          label="Repeat every"
          max={999}
          value={form.interval}
          onChange={(interval) => set({ interval })}
        />
        <span>{unitWords(form.freq, form.interval)}</span>
      </div>
      <div className="kelvo-choice-chips" role="radiogroup" aria-label="Repeat by">
        {_frequencies.map((freq) => (
          <ChoiceChip
            key={freq}
            role="radio"
            label={`${unitWords(freq, '2').replace(/^./, (c) => c.toUpperCase())}`}
            pressed={form.freq === freq}
            onPress={() => set({ freq })}
          />
        ))}
      </div>
      {form.freq === 'WEEKLY' && !form.fromCompletion ? (
        <div className="kelvo-choice-chips" role="group" aria-label="On these days">
          {weekdayCodes.map((weekday) => (
            <ChoiceChip
              key={weekday}
              label={weekdayNames[weekday]}
              ariaLabel={longWeekdayNames[weekday]}
              pressed={form.weekdays.includes(weekday)}
              onPress={() =>
                set({
                  weekdays: form.weekdays.includes(weekday)
                    ? form.weekdays.filter((w) => w !== weekday)
                    : weekdayCodes.filter((w) => w === weekday || form.weekdays.includes(w)),
                })
              }
            />
          ))}
        </div>
      ) : null}
      {form.freq === 'MONTHLY' && !form.fromCompletion ? (
        <div className="kelvo-choice-chips" role="radiogroup" aria-label="On which day">
          {monthlyChoices.map(([on, label]) => (
            <ChoiceChip
              key={on}
              role="radio"
              label={label}
              pressed={form.monthlyOn === on}
              onPress={() => set({ monthlyOn: on })}
            />
          ))}
        </div>
      ) : null}
      <div className="kelvo-choice-chips" role="radiogroup" aria-label="Counted from">
        <ChoiceChip
          role="radio"
          label="From the due date"
          pressed={!form.fromCompletion}
          onPress={() => set({ fromCompletion: false })}
        />
        <ChoiceChip
          role="radio"
          label="From the completion date"
          pressed={form.fromCompletion}
          onPress={() => set({ fromCompletion: true })}
        />
      </div>
      <div className="kelvo-choice-chips" role="radiogroup" aria-label="Ends">
        {ends.map(([end, label]) => (
          <ChoiceChip
            key={end}
            role="radio"
            label={label}
            pressed={form.end === end}
            onPress={() => set({ end })}
          />
        ))}
      </div>
      {form.end === 'count' ? (
        <div className="kelvo-repeat-every">
          <NumberField
            label="Number of times"
            max={9999}
            value={form.count}
            onChange={(count) => set({ count })}
          />
          <span>times</span>
        </div>
      ) : null}
      {form.end === 'until' ? (
        <div className="kelvo-repeat-every">
          <IonInput
            fill="outline"
            type="date"
            aria-label="Last date"
            value={form.until}
            onIonInput={(event) => set({ until: String(event.detail.value ?? '') })}
          />
        </div>
      ) : null}
      <p className="kelvo-reminder-notice" role="status">
        {typeof rule === 'string' ? rule : recurrenceWords(rule)}
      </p>
      <div className="kelvo-dialog-actions">
        <IonButton fill="clear" onClick={onBack}>
          Back
        </IonButton>
        <IonButton
          disabled={typeof rule === 'string'}
          onClick={() => typeof rule !== 'string' && onDone(rule)}
        >
          Done
        </IonButton>
      </div>
    </div>
  );
}
