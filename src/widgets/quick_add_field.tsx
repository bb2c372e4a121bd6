import { useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';
import { useStore } from 'jotai';
import { maxTaskTextLength } from '../models/task_limits.ts';
import { Task } from '../models/task_models.ts';
import { DateTime } from '../time/date_time.ts';
import { saveTaskCommand } from '../providers/task_commands/index.ts';
import { reportRemindersOff } from './reminders_off.ts';
import { reportRefusal } from './task_changes.ts';
import { QuickAddChipRow } from './quick_add_chip_row.tsx';
import { loadQuickAddReader, useQuickAddReading } from './quick_add_reading.ts';
import type { QuickTask } from './quick_add_chips.ts';
import './quick_add.css';

/** The field's name and its empty text. */
export const quickAddLabel = 'Add a task…';
const _noQuadrantNote = 'Enter opens the task to choose its quadrant (or type !1 to !4)';

interface QuickAddFieldProps {
  /** Told of a task saved from the line, once it has been handed to the store. */
  readonly onCreated: (task: Task) => void;
  /** The line names no quadrant: the editor opens on what was read, to choose one. */
  readonly onChooseQuadrant: (task: QuickTask) => void;
}

/**
 * The home screen's one-line add: what the line says is read as it is typed and shown as chips
 * under it; Enter saves the task and leaves the field empty for the next one.
 */
export function QuickAddField({ onCreated, onChooseQuadrant }: QuickAddFieldProps) {
  const store = useStore();
  const [line, setLine] = useState('');
  const input = useRef<HTMLInputElement>(null);
  const reading = useQuickAddReading(line, true);
  const noQuadrant = line.trim() !== '' && reading.task.quadrant === null;

  const save = () => {
    const quick = reading.read(input.current?.value ?? line);
    if (quick.title === '' && quick.quadrant === null && quick.dueDate === null) return;
    setLine('');
    if (quick.quadrant === null || quick.title === '') {
      onChooseQuadrant(quick);
      return;
    }
    const now = DateTime.now();
    const task = new Task({
      id: crypto.randomUUID(),
      title: quick.title,
      quadrant: quick.quadrant,
      dueDate: quick.dueDate,
      isCompleted: false,
      createdAt: now,
      updatedAt: now,
      reminderAt: quick.reminderAt,
      repeat: quick.repeat,
    });
    // Retried after a refusal, it is the same task: a second save replaces it, never a copy.
    reportRefusal(store.set(saveTaskCommand, task));
    if (task.reminderAt !== null) reportRemindersOff(store);
    onCreated(task);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    save();
  };

  return (
    <div className="kelvo-quick-add">
      <input
        ref={input}
        className="kelvo-quick-add-input"
        type="text"
        aria-label={quickAddLabel}
        aria-describedby="quick-add-chips"
        placeholder={quickAddLabel}
        value={line}
        dir="auto"
        enterKeyHint="done"
        maxLength={maxTaskTextLength}
        autoComplete="off"
        spellCheck
        onFocus={() => void loadQuickAddReader().catch(() => undefined)}
        onChange={(event) => setLine(event.target.value)}
        onKeyDown={onKeyDown}
      />
      <QuickAddChipRow
        id="quick-add-chips"
        chips={reading.chips}
        onDecline={(chip) => {
          reading.decline(chip);
          input.current?.focus();
        }}
        note={noQuadrant ? _noQuadrantNote : null}
      />
    </div>
  );
}
