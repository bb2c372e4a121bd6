import { describe, expect, test } from 'vitest';
import { DateTime } from '../../time/date_time.ts';
import { ChecklistItem, Quadrant, RepeatRule, Task } from '../../models/task_models.ts';
import type { TaskFields } from '../../models/task_models.ts';
import { pastReminderMessage } from '../../widgets/reminder_choices.ts';
import type { TaskDraft } from './editor_request.ts';
import { dayFromPicker, pickerStart } from './due_date_picker.ts';
import { draftOf, draftsDiffer, saveForm, withQuickTask, withRepeat } from './task_form.ts';
import type { QuickTask } from '../../widgets/quick_add_chips.ts';
import { makeTask } from '../../models/testing/tasks.ts';

const now = DateTime.local(2026, 3, 14, 10, 30);
const hourAgo = DateTime.local(2026, 3, 14, 9, 30);
const inAnHour = DateTime.local(2026, 3, 14, 11, 30);
const friday = DateTime.local(2026, 3, 20);

function task(fields: Partial<TaskFields> = {}): Task {
  return makeTask('kept-id', {
    title: 'Renew lease',
    quadrant: Quadrant.notUrgentImportant,
    isCompleted: false,
    createdAt: DateTime.local(2026, 1, 2, 8),
    updatedAt: DateTime.local(2026, 1, 2, 8),
    ...fields,
  });
}

function form(fields: Partial<TaskDraft> = {}): TaskDraft {
  return { ...draftOf(undefined, Quadrant.urgentImportant), title: 'Call the bank', ...fields };
}

const newId = () => 'new-id';

describe("a save is refused, with the bar's message, when", () => {
  const cases: ReadonlyArray<readonly [string, TaskDraft, Task | undefined, string]> = [
    ['the title is empty', form({ title: '' }), undefined, 'Please enter a task title'],
    ['the title is only spaces', form({ title: ' \t\n ' }), undefined, 'Please enter a task title'],
    ['no quadrant is chosen', form({ quadrant: null }), undefined, 'Please select a priority quadrant'],
    // The title is checked first: one message at a time, in the order of the form.
    ['both are missing', form({ title: '', quadrant: null }), undefined, 'Please enter a task title'],
    ["a new task's reminder is in the past", form({ reminderAt: hourAgo }), undefined, pastReminderMessage],
    ["a new task's reminder is this very moment", form({ reminderAt: now }), undefined, pastReminderMessage],
    [
      'an edit changes a reminder to a past time',
      { ...draftOf(task()), reminderAt: hourAgo },
      task({ reminderAt: DateTime.local(2026, 3, 15, 9) }),
      pastReminderMessage,
    ],
  ];
  test.each(cases)('%s', (_name, draft, edited, message) => {
    expect(saveForm(draft, edited === undefined ? undefined : edited, now, newId)).toEqual({
      refused: message,
    });
  });
  test('an edit to a past reminder, when the task had none', () => {
    const edited = task();
    expect(saveForm({ ...draftOf(edited), reminderAt: hourAgo }, edited, now, newId)).toEqual({
      refused: pastReminderMessage,
    });
  });
});

describe('a save builds the task', () => {
  test('a new task: trimmed texts, empty notes as none, stamped now, open, under a new id', () => {
    const outcome = saveForm(form({ title: '  Call the bank ', notes: '   ' }), undefined, now, newId);
    if (!('task' in outcome)) throw new Error(outcome.refused);
    expect(
      outcome.task.equals(
        new Task({
          id: 'new-id',
          title: 'Call the bank',
          notes: null,
          quadrant: Quadrant.urgentImportant,
          isCompleted: false,
          createdAt: now,
          updatedAt: now,
        }),
      ),
    ).toBe(true);
    // "Retry" reopens the form as typed, under the id just used: a second save is the same task.
    expect(outcome.retry).toEqual({ ...form({ title: '  Call the bank ', notes: '   ' }), id: 'new-id' });
  });

  test('a new task retried keeps the id its refused save used', () => {
    const outcome = saveForm(form({ id: 'refused-id' }), undefined, now, newId);
    expect('task' in outcome && outcome.task.id).toBe('refused-id');
  });

  test('an edit keeps the id, the creation stamp, the completion and the checklist; it stamps the change', () => {
    const edited = task({ isCompleted: true, checklist: [new ChecklistItem('Sign', true)], notes: 'Old' });
    const outcome = saveForm(
      {
        ...draftOf(edited),
        title: 'Renew the lease',
        notes: ' New notes ',
        quadrant: Quadrant.urgentImportant,
      },
      edited,
      now,
      newId,
    );
    if (!('task' in outcome)) throw new Error(outcome.refused);
    expect(outcome.task.id).toBe('kept-id');
    expect(outcome.task.createdAt.equals(edited.createdAt)).toBe(true);
    expect(outcome.task.updatedAt.equals(now)).toBe(true);
    expect(outcome.task.isCompleted).toBe(true);
    expect(outcome.task.checklist).toEqual(edited.checklist);
    expect([outcome.task.title, outcome.task.notes, outcome.task.quadrant]).toEqual([
      'Renew the lease',
      'New notes',
      Quadrant.urgentImportant,
    ]);
  });

  // Due date, reminder and repeat as the form holds them, with the reminder rule: a new reminder
  // must lie ahead, one left as it was may have rung already.
  const combos: ReadonlyArray<readonly [string, Partial<TaskDraft>, Task | undefined]> = [
    ['a due date alone', { dueDate: friday }, undefined],
    ['a reminder ahead, no due date', { reminderAt: inAnHour }, undefined],
    [
      'a due date, a reminder and a repeat',
      { dueDate: friday, reminderAt: inAnHour, repeat: RepeatRule.weekly },
      undefined,
    ],
    ['a repeat every 3 days', { dueDate: friday, repeat: RepeatRule.everyDays(3) }, undefined],
    ['an edit that keeps a reminder that has rung', { reminderAt: hourAgo }, task({ reminderAt: hourAgo })],
    [
      'an edit that clears the reminder and the repeat',
      { reminderAt: null, repeat: null },
      task({ reminderAt: hourAgo, repeat: RepeatRule.daily }),
    ],
    ['an edit that clears the due date', { dueDate: null }, task({ dueDate: friday })],
  ];
  test.each(combos)('%s', (_name, fields, edited) => {
    const draft = { ...(edited === undefined ? form() : draftOf(edited)), ...fields };
    const outcome = saveForm(draft, edited, now, newId);
    if (!('task' in outcome)) throw new Error(outcome.refused);
    expect(draftsDiffer(draftOf(outcome.task), { ...draft, title: draft.title.trim() })).toBe(false);
  });
});

describe('the form', () => {
  test("a new task starts empty, in the quadrant asked for; an edit with the task's values", () => {
    expect(draftOf(undefined, Quadrant.urgentNotImportant)).toEqual({
      title: '',
      notes: '',
      quadrant: Quadrant.urgentNotImportant,
      dueDate: null,
      reminderAt: null,
      repeat: null,
      checklist: [],
    });
    const edited = task({
      notes: 'Landlord',
      dueDate: friday,
      reminderAt: inAnHour,
      repeat: RepeatRule.monthly,
    });
    expect(draftOf(edited, Quadrant.urgentImportant)).toEqual({
      title: 'Renew lease',
      notes: 'Landlord',
      quadrant: Quadrant.notUrgentImportant,
      dueDate: friday,
      reminderAt: inAnHour,
      repeat: RepeatRule.monthly,
      checklist: [],
    });
  });

  test.each([
    ['the title', { title: 'Renew lease!' }],
    ['the notes', { notes: 'x' }],
    ['the quadrant', { quadrant: Quadrant.urgentImportant }],
    ['the due date', { dueDate: DateTime.local(2026, 3, 21) }],
    ['the reminder', { reminderAt: null }],
    ['the repeat', { repeat: RepeatRule.everyDays(2) }],
  ] as const)('differs from its start when %s changed', (_name, change) => {
    const start = draftOf(task({ dueDate: friday, reminderAt: inAnHour, repeat: RepeatRule.everyDays(3) }));
    expect(draftsDiffer({ ...start, ...change }, start)).toBe(true);
  });

  test("equal values in new objects, and a refused save's id, are no change", () => {
    const start = draftOf(task({ dueDate: friday, repeat: RepeatRule.everyDays(3) }));
    const same = {
      ...start,
      id: 'refused-id',
      dueDate: DateTime.local(2026, 3, 20),
      repeat: RepeatRule.everyDays(3),
    };
    expect(draftsDiffer(same, start)).toBe(false);
  });

  test('choosing a repeat without a due date starts it today; with one, or clearing it, leaves the date', () => {
    expect(withRepeat(form(), RepeatRule.daily, now).dueDate?.equals(DateTime.local(2026, 3, 14))).toBe(true);
    expect(withRepeat(form({ dueDate: friday }), RepeatRule.daily, now).dueDate).toBe(friday);
    expect(withRepeat(form({ repeat: RepeatRule.daily }), null, now)).toEqual(form());
  });
});

describe('the due date picker', () => {
  test.each([
    ['no due date', null, '2026-03-14'],
    ['a due date ahead', friday, '2026-03-20'],
    ['today', DateTime.local(2026, 3, 14), '2026-03-14'],
    // Outside the days it offers, on the date's own month no day could be chosen: it opens on today.
    ['a due date in the past', DateTime.local(2025, 12, 31), '2026-03-14'],
    ['its last day', DateTime.local(2100, 1, 1), '2100-01-01'],
    ['past its last day', DateTime.local(2100, 1, 2), '2026-03-14'],
  ] as const)('opens for %s on the right day, from today on', (_name, due, value) => {
    expect(pickerStart(due, now)).toEqual({ value, min: '2026-03-14' });
  });

  test('an answer is its calendar day at midnight, with or without a time; anything else is none', () => {
    expect(dayFromPicker('2026-03-20')?.equals(friday)).toBe(true);
    expect(dayFromPicker('2026-03-20T17:45:00')?.equals(friday)).toBe(true);
    expect(dayFromPicker('')).toBeNull();
    expect(dayFromPicker('20 March')).toBeNull();
  });
});

describe('what the title says, and the checklist, in a save', () => {
  const quick = (fields: Partial<QuickTask>): QuickTask => ({
    title: 'Call the bank',
    quadrant: null,
    dueDate: null,
    reminderAt: null,
    repeat: null,
    ...fields,
  });

  test('the words read go over their fields; a field they say nothing of stays as chosen', () => {
    const chosen = form({
      title: 'Call the bank friday 9am !2',
      dueDate: friday,
      quadrant: Quadrant.urgentImportant,
    });
    const read = withQuickTask(
      chosen,
      quick({ quadrant: Quadrant.notUrgentImportant, reminderAt: DateTime.local(2026, 3, 20, 9) }),
    );
    expect(read.title).toBe('Call the bank');
    expect(read.quadrant).toBe(Quadrant.notUrgentImportant);
    expect(read.dueDate?.equals(friday)).toBe(true);
    expect(read.reminderAt?.equals(DateTime.local(2026, 3, 20, 9))).toBe(true);
    expect(read.repeat).toBeNull();
    expect(withQuickTask(chosen, quick({ repeat: RepeatRule.daily })).repeat).toBe(RepeatRule.daily);
  });

  test('the checklist is saved as edited, trimmed and without empty items; a form without one keeps the task’s', () => {
    const edited = task({ checklist: [new ChecklistItem('Sign', true)] });
    const saved = saveForm(
      { ...draftOf(edited), checklist: [new ChecklistItem(' Scan ', false), new ChecklistItem('  ')] },
      edited,
      now,
      newId,
    );
    if (!('task' in saved)) throw new Error(saved.refused);
    expect(saved.task.checklist.map((i) => [i.text, i.done])).toEqual([['Scan', false]]);
    const { checklist: _left, ...withoutList } = draftOf(edited);
    const kept = saveForm(withoutList, edited, now, newId);
    if (!('task' in kept)) throw new Error(kept.refused);
    expect(kept.task.checklist).toEqual(edited.checklist);
    // A changed checklist is a change of the form (leaving asks first).
    expect(draftsDiffer(draftOf(edited), { ...draftOf(edited), checklist: [] })).toBe(true);
  });
});
