import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { DateTime, DateTimeFormatError } from '../time/date_time.ts';
import { ChecklistItem, enumText, Quadrant, RepeatRule, RepeatRuleFormatError, Task } from './task_models.ts';
import { AppTheme } from './app_theme.ts';
import { TaskViewFilter } from '../derived/list_windows.ts';
import { ViewMode } from '../screens/home/view_mode.ts';
import type { EnumMember, TaskFields } from './task_models.ts';
import { taskFromJson, taskToJson } from '../services/task_json.ts';
import { makeTask as sharedTask } from './testing/tasks.ts';

function makeTask(overrides: Partial<TaskFields> = {}): Task {
  return sharedTask('5f0c7f8e-1b2a-4c3d-9e8f-0123456789ab', {
    title: 'File taxes',
    quadrant: Quadrant.notUrgentImportant,
    notes: 'bring receipts',
    dueDate: DateTime.local(2024, 5, 3),
    isCompleted: false,
    createdAt: DateTime.local(2024, 5, 1, 9, 30, 12, 345, 678),
    updatedAt: DateTime.local(2024, 5, 2, 18, 0, 0, 1),
    ...overrides,
  });
}

function validJson(): Record<string, unknown> {
  return {
    id: 'a',
    title: 'T',
    notes: null,
    quadrant: 'urgentNotImportant',
    dueDate: null,
    isCompleted: true,
    createdAt: '2024-05-01T09:30:12.345678',
    updatedAt: '2024-05-01T09:30:12.345Z',
  };
}

function expectSameFields(a: Task, b: Task): void {
  expect(b.id).toBe(a.id);
  expect(b.title).toBe(a.title);
  expect(b.quadrant).toBe(a.quadrant);
  expect(b.notes).toBe(a.notes);
  expect(b.isCompleted).toBe(a.isCompleted);
  expect(b.dueDate === null ? null : b.dueDate.toIso8601String()).toBe(
    a.dueDate === null ? null : a.dueDate.toIso8601String(),
  );
  expect(a.dueDate === null || b.dueDate?.equals(a.dueDate)).toBe(true);
  expect(b.createdAt.equals(a.createdAt)).toBe(true);
  expect(b.updatedAt.equals(a.updatedAt)).toBe(true);
}

describe('enumerations', () => {
  it.each<[readonly EnumMember[], string[]]>([
    [
      Quadrant.values,
      ['urgentImportant', 'notUrgentImportant', 'urgentNotImportant', 'notUrgentNotImportant'],
    ],
    [TaskViewFilter.values, ['Daily', 'Weekly', 'Monthly', 'All']],
    [AppTheme.values, ['light', 'dark', 'amoled', 'system']],
    [ViewMode.values, ['list', 'card']],
  ])('%s keeps its members in index order', (values, names) => {
    expect(values.map((m) => m.name)).toEqual(names);
    expect(values.map((m) => m.index)).toEqual(names.map((_, i) => i));
  });

  it.each([
    [AppTheme.dark, 'AppTheme.dark', AppTheme.fromText],
    [AppTheme.amoled, 'AppTheme.amoled', AppTheme.fromText],
    [Quadrant.urgentImportant, 'Quadrant.urgentImportant', Quadrant.fromText],
    [TaskViewFilter.All, 'TaskViewFilter.All', TaskViewFilter.fromText],
    [ViewMode.card, 'ViewMode.card', ViewMode.fromText],
  ] as const)('%s has the text form %s and parses back', (member, text, fromText) => {
    expect(enumText(member)).toBe(text);
    expect(String(member)).toBe(text);
    expect(fromText(text)).toBe(member);
  });

  it.each(['dark', 'AppTheme.Dark', 'appTheme.dark', 'ViewMode.dark', 'AppTheme.dark ', ''])(
    'no theme has the text form %j',
    (text) => {
      expect(AppTheme.fromText(text)).toBeUndefined();
    },
  );
});

describe('Task construction and copyWith', () => {
  it('stamps a task built without dates with the current local time, read once per stamp', () => {
    const before = DateTime.now();
    const task = makeTask({ createdAt: undefined, updatedAt: undefined });
    const after = DateTime.now();
    for (const stamp of [task.createdAt, task.updatedAt]) {
      expect(stamp.isUtc).toBe(false);
      expect(stamp.isBefore(before)).toBe(false);
      expect(stamp.isAfter(after)).toBe(false);
    }
    expect(task.createdAt).not.toBe(task.updatedAt);
    expect(task.updatedAt.isBefore(task.createdAt)).toBe(false);
  });

  it('keeps given stamps exactly and turns left-out notes and due date into null', () => {
    const createdAt = DateTime.utc(2020, 1, 1, 0, 0, 0, 0, 7);
    const updatedAt = DateTime.local(2021, 2, 3);
    const task = new Task({
      id: 'x',
      title: 'y',
      quadrant: Quadrant.urgentImportant,
      isCompleted: true,
      createdAt,
      updatedAt,
    });
    expect(task.createdAt).toBe(createdAt);
    expect(task.updatedAt).toBe(updatedAt);
    expect(task.notes).toBeNull();
    expect(task.dueDate).toBeNull();
  });

  it('copyWith() gives a distinct task with every value equal', () => {
    const task = makeTask();
    const copy = task.copyWith();
    expect(copy).not.toBe(task);
    expectSameFields(task, copy);
  });

  it.each<[string, { isCompleted?: boolean | null; updatedAt?: DateTime | null }, boolean, boolean]>([
    ['isCompleted only', { isCompleted: true }, true, false],
    ['updatedAt only', { updatedAt: DateTime.local(2030, 1, 1) }, false, true],
    ['both', { isCompleted: true, updatedAt: DateTime.local(2030, 1, 1) }, true, true],
    ['nulls keep the values', { isCompleted: null, updatedAt: null }, false, false],
  ])('copyWith with %s', (_name, changes, completed, stamped) => {
    const task = makeTask();
    const copy = task.copyWith(changes);
    expect(copy.isCompleted).toBe(completed);
    expect(copy.updatedAt).toBe(stamped ? changes.updatedAt : task.updatedAt);
    expectSameFields(task, new Task({ ...copy, isCompleted: false, updatedAt: task.updatedAt }));
  });

  it('is frozen', () => {
    const task = makeTask();
    expect(() => {
      (task as { title: string }).title = 'changed';
    }).toThrow(TypeError);
  });
});

describe('Task JSON form', () => {
  it('writes exactly the eight keys in their order, with text date-times', () => {
    const task = makeTask({ isCompleted: true, dueDate: DateTime.utc(2024, 5, 3, 0, 0, 0, 0, 1) });
    expect(JSON.stringify(taskToJson(task))).toBe(
      '{"id":"5f0c7f8e-1b2a-4c3d-9e8f-0123456789ab","title":"File taxes","notes":"bring receipts",' +
        '"quadrant":"notUrgentImportant","dueDate":"2024-05-03T00:00:00.000001Z","isCompleted":true,' +
        '"createdAt":"2024-05-01T09:30:12.345678","updatedAt":"2024-05-02T18:00:00.001"}',
    );
  });

  it('writes absent notes and due date as explicit nulls', () => {
    const json = taskToJson(makeTask({ notes: null, dueDate: null }));
    expect(Object.keys(json)).toEqual([
      'id',
      'title',
      'notes',
      'quadrant',
      'dueDate',
      'isCompleted',
      'createdAt',
      'updatedAt',
    ]);
    expect(json.notes).toBeNull();
    expect(json.dueDate).toBeNull();
  });

  it('round-trips any task through JSON text, microseconds and zone flag included', () => {
    const instant = fc.bigInt({ min: -62_000_000_000_000_000n, max: 250_000_000_000_000_000n });
    const dateTime = fc
      .tuple(instant, fc.boolean())
      .map(([us, utc]) => DateTime.fromMicrosecondsSinceEpoch(us, utc));
    const task = fc.record({
      id: fc.string(),
      title: fc.string(),
      quadrant: fc.constantFrom(...Quadrant.values),
      notes: fc.option(fc.string()),
      dueDate: fc.option(dateTime),
      isCompleted: fc.boolean(),
      createdAt: dateTime,
      updatedAt: dateTime,
    });
    fc.assert(
      fc.property(task, (fields) => {
        const original = new Task(fields);
        const back = taskFromJson(JSON.parse(JSON.stringify(taskToJson(original))));
        expectSameFields(original, back);
      }),
    );
  });

  it.each(Quadrant.values)('reads the quadrant name of %s', (quadrant) => {
    expect(taskFromJson({ ...validJson(), quadrant: quadrant.name }).quadrant).toBe(quadrant);
  });

  it.each(['UrgentNotImportant', 'urgentnotimportant', '', 'Quadrant.urgentNotImportant', 'high'])(
    'reads the unknown quadrant name %j as urgentImportant',
    (name) => {
      expect(taskFromJson({ ...validJson(), quadrant: name }).quadrant).toBe(Quadrant.urgentImportant);
    },
  );

  it.each([
    ['notes missing', 'notes', undefined, (t: Task) => t.notes, null],
    ['notes null', 'notes', null, (t: Task) => t.notes, null],
    ['due date missing', 'dueDate', undefined, (t: Task) => t.dueDate, null],
    ['isCompleted missing', 'isCompleted', undefined, (t: Task) => t.isCompleted, false],
    ['isCompleted null', 'isCompleted', null, (t: Task) => t.isCompleted, false],
    ['isCompleted false', 'isCompleted', false, (t: Task) => t.isCompleted, false],
  ])('defaults only where allowed: %s', (_name, key, value, read, expected) => {
    const json = validJson();
    if (value === undefined) delete json[key];
    else json[key] = value;
    expect(read(taskFromJson(json))).toBe(expected);
  });

  it.each([
    ['quadrant missing', 'quadrant', undefined, TypeError],
    ['quadrant null', 'quadrant', null, TypeError],
    ['quadrant a number', 'quadrant', 0, TypeError],
    ['id missing', 'id', undefined, TypeError],
    ['id a number', 'id', 7, TypeError],
    ['title null', 'title', null, TypeError],
    ['notes a number', 'notes', 3, TypeError],
    ['due date a number', 'dueDate', 1714694400000, TypeError],
    ['due date unparsable', 'dueDate', '3 May 2024', DateTimeFormatError],
    ['isCompleted the text true', 'isCompleted', 'true', TypeError],
    ['isCompleted 1', 'isCompleted', 1, TypeError],
    ['createdAt missing', 'createdAt', undefined, TypeError],
    ['createdAt null', 'createdAt', null, TypeError],
    ['createdAt unparsable', 'createdAt', '2024-05-01', DateTimeFormatError],
    ['updatedAt missing', 'updatedAt', undefined, TypeError],
    ['updatedAt an object', 'updatedAt', {}, TypeError],
  ])('fails when %s', (_name, key, value, error) => {
    const json = validJson();
    if (value === undefined) delete json[key];
    else json[key] = value;
    expect(() => taskFromJson(json)).toThrow(error);
  });

  it('reports the first bad key in reading order', () => {
    const order = [
      'quadrant',
      'id',
      'title',
      'notes',
      'dueDate',
      'isCompleted',
      'createdAt',
      'updatedAt',
      'reminderAt',
      'repeat',
    ];
    for (let i = 0; i < order.length; i++) {
      // Keys before i are valid, keys from i on all hold a wrong kind of value.
      const json: Record<string, unknown> = validJson();
      for (const key of order.slice(i)) json[key] = 42;
      expect(() => taskFromJson(json)).toThrow(`"${order[i]}"`);
    }
  });

  it.each([null, 'text', 5, [], undefined])('refuses %j as a task object', (json) => {
    expect(() => taskFromJson(json)).toThrow(TypeError);
  });

  it('reads own keys only', () => {
    const inherited = Object.create(validJson()) as object;
    expect(() => taskFromJson(inherited)).toThrow('"quadrant"');
    const bare = Object.assign(Object.create(null) as object, validJson());
    expect(taskFromJson(bare).id).toBe('a');
    const hostile = JSON.parse(
      '{"__proto__":{"id":"evil","isCompleted":true},"constructor":"x",' +
        JSON.stringify(validJson()).slice(1),
    ) as unknown;
    const task = taskFromJson(hostile);
    expect(task.id).toBe('a');
    expect(Object.getPrototypeOf(task)).toBe(Task.prototype);
    const withoutId = JSON.parse('{"__proto__":{"id":"evil"},"quadrant":"x","title":"t"}') as unknown;
    expect(() => taskFromJson(withoutId)).toThrow('"id"');
  });

  it('takes createdAt and updatedAt from the object, never from the clock', () => {
    const task = taskFromJson(validJson());
    expect(task.createdAt.toIso8601String()).toBe('2024-05-01T09:30:12.345678');
    expect(task.updatedAt.toIso8601String()).toBe('2024-05-01T09:30:12.345Z');
    expect(task.updatedAt.isUtc).toBe(true);
  });
});

describe('Task reminder and repeat', () => {
  const reminder = DateTime.local(2024, 5, 3, 9, 0);

  it('are null unless given, and copyWith sets each while keeping everything else', () => {
    const plain = makeTask();
    expect([plain.reminderAt, plain.repeat]).toEqual([null, null]);
    const set = plain.copyWith({ reminderAt: reminder, repeat: RepeatRule.weekly });
    expect(set.reminderAt).toBe(reminder);
    expect(set.repeat).toBe(RepeatRule.weekly);
    expect(new Task({ ...set, reminderAt: null, repeat: null }).equals(plain)).toBe(true);
    // Null and left-out changes keep the values, as for the other fields.
    expect(set.copyWith({ reminderAt: null, repeat: null }).equals(set)).toBe(true);
    expect(set.copyWith({ isCompleted: true }).reminderAt).toBe(reminder);
    const snoozed = set.copyWith({ reminderAt: DateTime.local(2024, 5, 3, 10, 0) });
    expect(snoozed.repeat).toBe(RepeatRule.weekly);
    expect(snoozed.reminderAt?.hour).toBe(10);
  });

  it('take part in equality', () => {
    const base = makeTask({ reminderAt: reminder, repeat: RepeatRule.everyDays(3) });
    expect(
      base.equals(
        makeTask({ reminderAt: DateTime.local(2024, 5, 3, 9), repeat: RepeatRule.parse('every 3 days') }),
      ),
    ).toBe(true);
    expect(base.hashCode).toBe(makeTask().hashCode);
    for (const other of [
      makeTask({ repeat: RepeatRule.everyDays(3) }),
      makeTask({ reminderAt: reminder }),
      makeTask({ reminderAt: reminder.toUtc(), repeat: RepeatRule.everyDays(3) }),
      makeTask({ reminderAt: reminder, repeat: RepeatRule.everyDays(4) }),
      makeTask({ reminderAt: reminder, repeat: RepeatRule.daily }),
    ]) {
      expect(base.equals(other)).toBe(false);
      expect(other.equals(base)).toBe(false);
    }
    expect(makeTask().equals(makeTask())).toBe(true);
    expect(makeTask().equals(taskToJson(makeTask()))).toBe(false);
  });

  it.each([
    [
      'reminder and repeat',
      reminder,
      RepeatRule.monthly,
      '"reminderAt":"2024-05-03T09:00:00.000","repeat":"monthly"',
    ],
    ['reminder only', reminder, null, '"reminderAt":"2024-05-03T09:00:00.000","repeat":null'],
    ['repeat only', null, RepeatRule.everyDays(10), '"reminderAt":null,"repeat":"every 10 days"'],
  ])(
    'JSON with %s writes both keys after "updatedAt" and reads back equal',
    (_name, reminderAt, repeat, tail) => {
      const task = makeTask({ reminderAt, repeat });
      const text = JSON.stringify(taskToJson(task));
      expect(text).toBe(JSON.stringify(taskToJson(makeTask())).slice(0, -1) + ',' + tail + '}');
      expect(taskFromJson(JSON.parse(text)).equals(task)).toBe(true);
    },
  );

  it('JSON of a plain task has neither key', () => {
    expect(Object.keys(taskToJson(makeTask()))).not.toContain('reminderAt');
    expect(Object.keys(taskToJson(makeTask()))).not.toContain('repeat');
  });

  it.each([
    ['missing', {}, null, null],
    ['null', { reminderAt: null, repeat: null }, null, null],
    ['a UTC reminder', { reminderAt: '2024-05-03T07:00:00.000Z' }, '2024-05-03T07:00:00.000Z', null],
    ['every 365 days', { repeat: 'every 365 days' }, null, 'every 365 days'],
  ])('fromJson reads "reminderAt" and "repeat" %s', (_name, extra, reminderAt, repeat) => {
    const task = taskFromJson({ ...validJson(), ...extra });
    expect(task.reminderAt === null ? null : task.reminderAt.toIso8601String()).toBe(reminderAt);
    expect(task.repeat === null ? null : task.repeat.toString()).toBe(repeat);
  });

  it.each([
    ['a reminder as a number', 'reminderAt', 1714726800000, TypeError],
    ['a reminder as an object', 'reminderAt', {}, TypeError],
    ['an unparsable reminder', 'reminderAt', 'tomorrow 9:00', DateTimeFormatError],
    ['a reminder without seconds', 'reminderAt', '2024-05-03T09:00', DateTimeFormatError],
    ['a rule as a number', 'repeat', 3, TypeError],
    ['a rule as true', 'repeat', true, TypeError],
    ['an unknown rule', 'repeat', 'hourly', RepeatRuleFormatError],
    ['a rule in other letter case', 'repeat', 'Daily', RepeatRuleFormatError],
    ['every 1 days', 'repeat', 'every 1 days', RepeatRuleFormatError],
    ['every 366 days', 'repeat', 'every 366 days', RepeatRuleFormatError],
    ['the empty rule', 'repeat', '', RepeatRuleFormatError],
  ])('fromJson fails on %s', (_name, key, value, error) => {
    expect(() => taskFromJson({ ...validJson(), [key]: value })).toThrow(error);
  });
});

describe('Task completion moment and checklist', () => {
  const done = DateTime.local(2024, 5, 4, 18, 30, 0, 250);
  const list = [new ChecklistItem('Receipts', true), new ChecklistItem('Form "B"')];

  it('copyWith stamps the moment on completion, keeps it while completed and clears it on reopen', () => {
    const before = DateTime.now();
    const completed = makeTask().copyWith({ isCompleted: true });
    expect(completed.completedAt).not.toBeNull();
    // Whole milliseconds, as the store keeps them.
    const ms = completed.completedAt!.millisecondsSinceEpoch;
    expect(ms).toBeGreaterThanOrEqual(before.millisecondsSinceEpoch);
    expect(ms).toBeLessThanOrEqual(Date.now());
    expect(completed.completedAt!.microsecond).toBe(0);
    expect(completed.completedAt!.isUtc).toBe(false);
    expect(makeTask().copyWith({ isCompleted: true, completedAt: done }).completedAt).toBe(done);
    // Any other change of a completed task keeps its moment.
    expect(completed.copyWith({ quadrant: Quadrant.urgentImportant }).completedAt).toBe(
      completed.completedAt,
    );
    expect(completed.copyWith({ isCompleted: true }).completedAt).toBe(completed.completedAt);
    expect(completed.copyWith({ isCompleted: false }).completedAt).toBeNull();
    // An open task never carries one, even when asked.
    expect(makeTask().copyWith({ completedAt: done }).completedAt).toBeNull();
  });

  it('copyWith sets the checklist and keeps it through other changes; the list is frozen', () => {
    const task = makeTask().copyWith({ checklist: list });
    expect(task.checklist.map((i) => [i.text, i.done])).toEqual([
      ['Receipts', true],
      ['Form "B"', false],
    ]);
    expect(task.copyWith({ isCompleted: true }).checklist).toEqual(task.checklist);
    expect(task.copyWith({ checklist: [] }).checklist).toEqual([]);
    expect(Object.isFrozen(task.checklist)).toBe(true);
    expect(makeTask().checklist).toEqual([]);
  });

  it('take part in equality', () => {
    const base = makeTask({ isCompleted: true, completedAt: done, checklist: list });
    expect(base.equals(makeTask({ isCompleted: true, completedAt: done, checklist: [...list] }))).toBe(true);
    for (const other of [
      makeTask({ isCompleted: true, checklist: list }),
      makeTask({ isCompleted: true, completedAt: done.toUtc(), checklist: list }),
      makeTask({ isCompleted: true, completedAt: done }),
      makeTask({ isCompleted: true, completedAt: done, checklist: [...list].reverse() }),
      makeTask({ isCompleted: true, completedAt: done, checklist: [list[0]!, list[1]!.withDone(true)] }),
    ]) {
      expect(base.equals(other)).toBe(false);
    }
  });

  it.each([
    ['neither', {}, ''],
    ['a moment', { isCompleted: true, completedAt: done }, ',"completedAt":"2024-05-04T18:30:00.250"'],
    [
      'a checklist',
      { checklist: list },
      ',"checklist":[{"text":"Receipts","done":true},{"text":"Form \\"B\\"","done":false}]',
    ],
    [
      'both, after the repeat',
      { isCompleted: true, completedAt: done, checklist: [list[1]!], repeat: RepeatRule.weekly },
      ',"reminderAt":null,"repeat":"weekly","completedAt":"2024-05-04T18:30:00.250",' +
        '"checklist":[{"text":"Form \\"B\\"","done":false}]',
    ],
  ] as [string, Partial<TaskFields>, string][])(
    'JSON with %s adds only its keys after the others and reads back equal',
    (_name, extra, tail) => {
      const task = makeTask(extra);
      const text = JSON.stringify(taskToJson(task));
      const plain = JSON.stringify(taskToJson(makeTask({ isCompleted: task.isCompleted })));
      expect(text).toBe(plain.slice(0, -1) + tail + '}');
      expect(taskFromJson(JSON.parse(text)).equals(task)).toBe(true);
    },
  );

  it.each([
    ['missing', {}, null, 0],
    ['null', { completedAt: null, checklist: null }, null, 0],
    ['an empty checklist', { checklist: [] }, null, 0],
    [
      'a moment of an open task, dropped',
      { isCompleted: false, completedAt: '2024-05-04T18:30:00.000' },
      null,
      0,
    ],
    ['a UTC moment', { completedAt: '2024-05-04T16:30:00.000Z' }, '2024-05-04T16:30:00.000Z', 0],
    ['an item with more keys', { checklist: [{ text: 'a', done: false, id: 7 }] }, null, 1],
  ])('fromJson reads "completedAt" and "checklist" %s', (_name, extra, completedAt, items) => {
    const task = taskFromJson({ ...validJson(), ...extra });
    expect(task.completedAt === null ? null : task.completedAt.toIso8601String()).toBe(completedAt);
    expect(task.checklist).toHaveLength(items);
  });

  it.each([
    ['a moment as a number', 'completedAt', 1714726800000, TypeError],
    ['an unparsable moment', 'completedAt', 'yesterday', DateTimeFormatError],
    ['a checklist as a text', 'checklist', 'Milk', TypeError],
    ['a checklist as an object', 'checklist', { text: 'Milk', done: false }, TypeError],
    ['an item as a text', 'checklist', ['Milk'], TypeError],
    ['an item without "done"', 'checklist', [{ text: 'Milk' }], TypeError],
    ['an item with "done" as a text', 'checklist', [{ text: 'Milk', done: 'true' }], TypeError],
    ['an item with a number for "text"', 'checklist', [{ text: 3, done: true }], TypeError],
  ])('fromJson fails on %s', (_name, key, value, error) => {
    expect(() => taskFromJson({ ...validJson(), [key]: value })).toThrow(error);
  });
});
