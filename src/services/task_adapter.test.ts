/*
 * Pins the byte format that the task and quadrant adapters write and read, by comparing real
 * encoder output with records assembled by hand. `registry`, `encode` and `decode` run the real
 * reader and writer, while `bytesOf` and `record` spell out the expected bytes without using them,
 * so a mistake shared by writer and reader still shows. The first eight fields serve as a fixed
 * baseline, and the later groups append fields 8 to 11 to it. Malformed records are decoded too,
 * to fix which error each one raises.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { DateTime } from '../time/date_time.ts';
import {
  BinaryReaderImpl,
  BinaryWriterImpl,
  DateTimeWithoutTZ,
  TypeRegistryImpl,
} from '../vessa/internal.ts';
import { ChecklistItem, Quadrant, RepeatRule, Task } from '../models/task_models.ts';
import { QuadrantAdapter, TaskAdapter, taskValueType } from './task_adapter.ts';
import { taskToJson } from './task_json.ts';
import { makeTask } from '../models/testing/tasks.ts';

/**
 * Both adapters are needed even for a single task, because field 2 holds a quadrant that is
 * written as a registered value of its own. In the bytes the type ids 0 and 1 appear as 32 and 33.
 */
function registry(): TypeRegistryImpl {
  const r = new TypeRegistryImpl(() => {});
  r.registerAdapter(new TaskAdapter());
  r.registerAdapter(new QuadrantAdapter());
  return r;
}

/**
 * `slice` copies the bytes, so the result shares no memory with the array `toBytes` returned.
 */
function encode(value: unknown): Uint8Array {
  const writer = new BinaryWriterImpl(registry());
  writer.write(value);
  return writer.toBytes().slice();
}

/**
 * Reads a single value from the start; bytes left over after it would go unnoticed here.
 */
function decode(bytes: Uint8Array): unknown {
  return new BinaryReaderImpl(bytes, registry()).read();
}

/** Builds value bytes by hand, as the value encoding lays them out. */
const bytesOf = {
  // The length counts UTF-8 bytes, not characters, and only its lowest byte is filled in, so texts
  // must stay under 256 bytes. 'id-1' becomes 4, then 4 0 0 0, then 105 100 45 49.
  text(s: string): number[] {
    const utf8 = [...new TextEncoder().encode(s)];
    return [4, utf8.length, 0, 0, 0, ...utf8];
  },
  bool: (b: boolean): number[] => [3, b ? 1 : 0],
  nil: (): number[] => [0],
  quadrant: (index: number): number[] => [33, index],
  // Ten bytes in all: the type, the milliseconds as a little-endian double, and the UTC flag.
  dateTime(ms: number, utc: boolean): number[] {
    const body = new Uint8Array(8);
    new DataView(body.buffer).setFloat64(0, ms, true);
    return [18, ...body, utc ? 1 : 0];
  },
  // An int is stored as a double as well, so it differs from a date-time by its type byte and the
  // missing flag.
  int(n: number): number[] {
    const body = new Uint8Array(8);
    new DataView(body.buffer).setFloat64(0, n, true);
    return [1, ...body];
  },
};

/**
 * `count` can be set higher than the number of fields given, to build a record that announces more
 * than it holds.
 */
function record(fields: [number, number[]][], count = fields.length): Uint8Array {
  return new Uint8Array([32, count, ...fields.flatMap(([n, value]) => [n, ...value])]);
}

/**
 * One local and one UTC moment, so that both values of the flag byte occur in the baseline.
 */
const created = DateTime.fromMillisecondsSinceEpoch(1_714_555_812_345);
const updated = DateTime.fromMillisecondsSinceEpoch(1_714_600_000_000, true);

/**
 * Completed on purpose: the reader keeps a completion moment only for a completed task, so the
 * tests that pass `completedAt` rely on it.
 */
function plainTask(overrides: Partial<ConstructorParameters<typeof Task>[0]> = {}): Task {
  return makeTask('id-1', {
    title: 'Plan',
    quadrant: Quadrant.urgentNotImportant,
    isCompleted: true,
    createdAt: created,
    updatedAt: updated,
    ...overrides,
  });
}

/** The eight fields of `plainTask()`, as the first format wrote them. */
const plainFields: [number, number[]][] = [
  [0, bytesOf.text('id-1')],
  [1, bytesOf.text('Plan')],
  [2, bytesOf.quadrant(2)],
  [3, bytesOf.nil()],
  [4, bytesOf.nil()],
  [5, bytesOf.bool(true)],
  [6, bytesOf.dateTime(1_714_555_812_345, false)],
  [7, bytesOf.dateTime(1_714_600_000_000, true)],
];

describe('task record bytes', () => {
  // Notes and due date still take a field number and a null byte each, so the count never falls
  // below 8. The quadrant field comes out as 2, 33, 2: field number, type byte, index.
  it('writes the count byte 8 and the eight numbered fields, absent values as null', () => {
    expect([...encode(plainTask())]).toEqual([
      ...record([
        [0, bytesOf.text('id-1')],
        [1, bytesOf.text('Plan')],
        [2, bytesOf.quadrant(2)],
        [3, bytesOf.nil()],
        [4, bytesOf.nil()],
        [5, bytesOf.bool(true)],
        [6, bytesOf.dateTime(1_714_555_812_345, false)],
        [7, bytesOf.dateTime(1_714_600_000_000, true)],
      ]),
    ]);
  });

  it('reads a task without notes and due date back with both absent', () => {
    const back = decode(encode(plainTask())) as Task;
    expect(back).toBeInstanceOf(Task);
    expect(back.notes).toBeNull();
    expect(back.dueDate).toBeNull();
    expect(back.quadrant).toBe(Quadrant.urgentNotImportant);
    expect(back.createdAt.equals(created)).toBe(true);
    expect(back.updatedAt.equals(updated)).toBe(true);
  });

  it('round-trips every field, date-times cut to the millisecond with their flag kept', () => {
    // These are microseconds: 8e18 of them are 8e15 milliseconds, which stays inside the range of
    // a JavaScript Date (8.64e15) and below 2^53, so a double holds each whole millisecond
    // exactly.
    const instant = fc.bigInt({ min: -8_000_000_000_000_000_000n, max: 8_000_000_000_000_000_000n });
    const dateTime = fc
      .tuple(instant, fc.boolean())
      .map(([us, utc]) => DateTime.fromMicrosecondsSinceEpoch(us, utc));
    fc.assert(
      fc.property(
        fc.record({
          id: fc.string(),
          title: fc.string({ unit: 'grapheme' }),
          quadrant: fc.constantFrom(...Quadrant.values),
          notes: fc.option(fc.string({ unit: 'grapheme' })),
          dueDate: fc.option(dateTime),
          isCompleted: fc.boolean(),
          createdAt: dateTime,
          updatedAt: dateTime,
        }),
        (fields) => {
          const back = decode(encode(new Task(fields))) as Task;
          expect([back.id, back.title, back.quadrant, back.notes, back.isCompleted]).toEqual([
            fields.id,
            fields.title,
            fields.quadrant,
            fields.notes,
            fields.isCompleted,
          ]);
          // The stored form has no room for microseconds, so the expected value takes the same way
          // through milliseconds. A moment at 1,714,555,812,345,678 µs is expected back as
          // 1,714,555,812,345 ms.
          const cut = (d: DateTime): DateTime =>
            DateTime.fromMillisecondsSinceEpoch(d.millisecondsSinceEpoch, d.isUtc);
          expect(back.dueDate === null ? null : back.dueDate.toIso8601String()).toBe(
            fields.dueDate === null ? null : cut(fields.dueDate).toIso8601String(),
          );
          expect(back.createdAt.equals(cut(fields.createdAt))).toBe(true);
          expect(back.updatedAt.equals(cut(fields.updatedAt))).toBe(true);
        },
      ),
    );
  });

  it('stamps a record holding only fields 0, 1, 2 and 5 with the time of reading', () => {
    const bytes = record([
      [0, bytesOf.text('a')],
      [1, bytesOf.text('b')],
      [2, bytesOf.quadrant(3)],
      [5, bytesOf.bool(false)],
    ]);
    // The clock is read on both sides of the decoding, since the exact stamp can't be known. The
    // check below accepts equality with either bound, because the clock may not advance between
    // the calls.
    const before = DateTime.now();
    const task = decode(bytes) as Task;
    const after = DateTime.now();
    expect(task.quadrant).toBe(Quadrant.notUrgentNotImportant);
    for (const stamp of [task.createdAt, task.updatedAt]) {
      expect(stamp.isUtc).toBe(false);
      expect(stamp.isBefore(before) || stamp.isAfter(after)).toBe(false);
    }
  });

  it('keeps the later of two values of one field, ignores unknown field numbers, accepts null stamps', () => {
    // Fields 12 and 200 carry complete values that must be read before being dropped; otherwise
    // the reader would take their bytes for the next field number. Id 'second' wins because each
    // occurrence overwrites the variable of its field.
    const bytes = record([
      [0, bytesOf.text('first')],
      [1, bytesOf.text('b')],
      [12, bytesOf.int(42)],
      [2, bytesOf.quadrant(1)],
      [5, bytesOf.bool(true)],
      [0, bytesOf.text('second')],
      [200, bytesOf.text('ignored')],
      [6, bytesOf.nil()],
      [7, bytesOf.dateTime(5, false)],
    ]);
    const task = decode(bytes) as Task;
    expect(task.id).toBe('second');
    expect(task.isCompleted).toBe(true);
    expect(task.updatedAt.millisecondsSinceEpoch).toBe(5);
  });

  // Type 16 has no flag byte after its double. Its class must pass the adapter's `DateTime` check
  // and also keep its own type on writing, or the bytes would change on a mere read and save.
  it('reads a type-16 date-time as a date-time and writes it back as type 16', () => {
    const body = new Uint8Array(8);
    new DataView(body.buffer).setFloat64(0, 1000, true);
    const fields: [number, number[]][] = [
      [0, bytesOf.text('a')],
      [1, bytesOf.text('b')],
      [2, bytesOf.quadrant(0)],
      [3, bytesOf.nil()],
      [4, [16, ...body]],
      [5, bytesOf.bool(false)],
      [6, bytesOf.dateTime(0, false)],
      [7, bytesOf.dateTime(0, true)],
    ];
    const task = decode(record(fields)) as Task;
    expect(task.dueDate).toBeInstanceOf(DateTimeWithoutTZ);
    expect(task.dueDate?.millisecondsSinceEpoch).toBe(1000);
    expect([...encode(task)]).toEqual([...record(fields)]);
  });

  // The smallest record that reads without error, in field order. The cases below cut it by
  // position, so `required[3]` is field 5, not field 3.
  const required: [number, number[]][] = [
    [0, bytesOf.text('a')],
    [1, bytesOf.text('b')],
    [2, bytesOf.quadrant(0)],
    [5, bytesOf.bool(false)],
  ];

  // Each record is well formed as bytes, so the failure comes from the adapter's check of the
  // field and not from the reader. A date given as ISO text is refused, not parsed.
  it.each([
    ['field 5 missing', required.filter(([n]) => n !== 5)],
    ['field 0 missing', required.filter(([n]) => n !== 0)],
    ['id is an int', [[0, bytesOf.int(1)], ...required.slice(1)]],
    ['title is null', [required[0], [1, bytesOf.nil()], ...required.slice(2)]],
    ['quadrant is a text', [...required.slice(0, 2), [2, bytesOf.text('urgentImportant')], required[3]]],
    ['isCompleted is null', [...required.slice(0, 3), [5, bytesOf.nil()]]],
    ['notes is a bool', [...required, [3, bytesOf.bool(true)]]],
    ['dueDate is a text', [...required, [4, bytesOf.text('2024-05-03T00:00:00.000')]]],
    ['createdAt is an int', [...required, [6, bytesOf.int(0)]]],
  ] as [string, [number, number[]][]][])('fails with a type error when %s', (_name, fields) => {
    expect(() => decode(record(fields))).toThrow(TypeError);
  });

  it('fails with the reader range error when a record of 8 fields ends inside the fifth', () => {
    const whole = record(
      [
        [0, bytesOf.text('a')],
        [1, bytesOf.text('b')],
        [2, bytesOf.quadrant(0)],
        [3, bytesOf.text('notes')],
        [4, bytesOf.dateTime(1000, false)],
      ],
      8,
    );
    // The last value takes ten bytes; without four of them its type byte and five of the eight
    // bytes of the double remain. The reader therefore fails before any field is checked, which is
    // why this is a RangeError and not a TypeError.
    const cut = whole.slice(0, whole.length - 4);
    expect(() => decode(cut)).toThrow(RangeError);
    expect(() => decode(cut)).toThrow('Not enough bytes available.');
  });
});

describe('task record: reminder and repeat', () => {
  const reminderAt = DateTime.fromMillisecondsSinceEpoch(1_714_726_800_000);

  it.each([
    ['neither', null, null, []],
    ['a reminder', reminderAt, null, [[8, bytesOf.dateTime(1_714_726_800_000, false)]]],
    ['a repeat', null, RepeatRule.weekdays, [[9, bytesOf.text('weekdays')]]],
    [
      'an iCalendar repeat',
      null,
      RepeatRule.parse('FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,TH;COUNT=5'),
      [[9, bytesOf.text('FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,TH;COUNT=5')]],
    ],
    [
      'both',
      reminderAt,
      RepeatRule.everyDays(12),
      [
        [8, bytesOf.dateTime(1_714_726_800_000, false)],
        [9, bytesOf.text('every 12 days')],
      ],
    ],
  ] as [string, DateTime | null, RepeatRule | null, [number, number[]][]][])(
    'a task with %s writes the first eight fields unchanged, then only the fields it has',
    (_name, reminder, repeat, extra) => {
      const task = plainTask({ reminderAt: reminder, repeat });
      const bytes = encode(task);
      expect([...bytes]).toEqual([...record([...plainFields, ...extra])]);
      // Byte 0 is the record's type and byte 1 the count, so a task with both extras has 10 here.
      expect(bytes[1]).toBe(8 + extra.length);
      const back = decode(bytes) as Task;
      expect(back.equals(task)).toBe(true);
    },
  );

  it('reads a record of the first format as a task without reminder or repeat', () => {
    const task = decode(record(plainFields)) as Task;
    expect([task.reminderAt, task.repeat]).toEqual([null, null]);
    expect(task.equals(plainTask())).toBe(true);
  });

  it('reads null under fields 8 and 9 as none, in any field order', () => {
    const task = decode(record([[9, bytesOf.nil()], ...plainFields, [8, bytesOf.nil()]])) as Task;
    expect([task.reminderAt, task.repeat]).toEqual([null, null]);
    // Fields 9 and 8 come before the id here: the adapter collects all values first and checks
    // them afterwards. `toBe` also demands that the parsed text yields the shared `yearly` rule
    // itself.
    const reordered = decode(
      record([[9, bytesOf.text('yearly')], [8, bytesOf.dateTime(5, true)], ...plainFields]),
    ) as Task;
    expect(reordered.repeat).toBe(RepeatRule.yearly);
    expect(reordered.reminderAt?.equals(DateTime.fromMillisecondsSinceEpoch(5, true))).toBe(true);
  });

  // The last two are valid texts that pass the check for a string and fail in parsing; the adapter
  // turns that failure into a TypeError like the others.
  it.each([
    ['a reminder that is a text', [8, bytesOf.text('2024-05-03T09:00:00.000')]],
    ['a reminder that is an int', [8, bytesOf.int(1_714_726_800_000)]],
    ['a reminder that is a bool', [8, bytesOf.bool(true)]],
    ['a repeat that is an int', [9, bytesOf.int(1)]],
    ['a repeat that is a quadrant', [9, bytesOf.quadrant(0)]],
    ['an unknown rule', [9, bytesOf.text('hourly')]],
    ['a rule out of range', [9, bytesOf.text('every 400 days')]],
  ] as [string, [number, number[]]][])('fails with a type error on %s', (_name, field) => {
    expect(() => decode(record([...plainFields, field]))).toThrow(TypeError);
  });
});

describe('task record: completion moment and checklist', () => {
  const completedAt = DateTime.fromMillisecondsSinceEpoch(1_714_650_000_000);
  // A generic list (type 10) of two-value lists, each a text and a boolean.
  const listOf = (...items: number[][]): number[] => [10, items.length, 0, 0, 0, ...items.flat()];
  // An unticked 'Milk' becomes 10, 2 0 0 0 for the two values, then the text's bytes, then 3, 0.
  const item = (text: string, done: boolean): number[] => listOf(bytesOf.text(text), bytesOf.bool(done));
  const two = [new ChecklistItem('Milk'), new ChecklistItem('Bread ✓', true)];

  // In the last case field 9 is skipped without a null in its place, giving count 11. An item with
  // empty text still counts as an item, so field 11 is written.
  it.each([
    ['a completion moment', { completedAt }, [[10, bytesOf.dateTime(1_714_650_000_000, false)]]],
    ['a checklist', { checklist: two }, [[11, listOf(item('Milk', false), item('Bread ✓', true))]]],
    [
      'both, after a reminder',
      { completedAt, checklist: [new ChecklistItem('')], reminderAt: completedAt },
      [
        [8, bytesOf.dateTime(1_714_650_000_000, false)],
        [10, bytesOf.dateTime(1_714_650_000_000, false)],
        [11, listOf(item('', false))],
      ],
    ],
  ] as [string, Partial<ConstructorParameters<typeof Task>[0]>, [number, number[]][]][])(
    'a task with %s writes the first eight fields unchanged, then its own fields, and reads back equal',
    (_name, extra, fields) => {
      const task = plainTask(extra);
      const bytes = encode(task);
      expect([...bytes]).toEqual([...record([...plainFields, ...fields])]);
      const back = decode(bytes) as Task;
      expect(back.equals(task)).toBe(true);
      // Encoding the decoded task again must give identical bytes, so reading and saving leaves a
      // stored record unchanged.
      expect([...encode(back)]).toEqual([...bytes]);
    },
  );

  // An empty checklist is not told apart from a missing one: neither writes field 11, and both
  // read back as an empty list.
  it('a task without them, or with an empty checklist, writes exactly the first format', () => {
    for (const task of [plainTask(), plainTask({ checklist: [] }), plainTask({ completedAt: null })]) {
      expect([...encode(task)]).toEqual([...record(plainFields)]);
    }
    const back = decode(record(plainFields)) as Task;
    expect([back.completedAt, back.checklist]).toEqual([null, []]);
  });

  it('drops a completion moment stored for an open task, so reopening never leaves one behind', () => {
    // Only the completed flag changes. The moment in field 10 is still decoded and checked for its
    // kind, then replaced by null instead of raising an error.
    const open: [number, number[]][] = plainFields.map(([n, v]) => [n, n === 5 ? bytesOf.bool(false) : v]);
    const task = decode(record([...open, [10, bytesOf.dateTime(5, false)]])) as Task;
    expect(task.completedAt).toBeNull();
  });

  // An item must be a list of exactly a text and a boolean, in that order; the number 1 does not
  // pass for a tick.
  it.each([
    ['a moment that is a text', [10, bytesOf.text('2024-05-03T09:00:00.000')]],
    ['a checklist that is a text', [11, bytesOf.text('Milk')]],
    ['an item that is a text', [11, listOf(bytesOf.text('Milk'))]],
    ['an item of one value', [11, listOf(listOf(bytesOf.text('Milk')))]],
    ['an item with its values swapped', [11, listOf(listOf(bytesOf.bool(true), bytesOf.text('Milk')))]],
    ['an item with a number for its tick', [11, listOf(listOf(bytesOf.text('Milk'), bytesOf.int(1)))]],
  ] as [string, [number, number[]]][])('fails with a type error on %s', (_name, field) => {
    expect(() => decode(record([...plainFields, field]))).toThrow(TypeError);
  });
});

describe('quadrant record bytes', () => {
  it.each(Quadrant.values.map((q) => [q.name, q] as const))('writes %s as its index', (_name, quadrant) => {
    expect([...encode(quadrant)]).toEqual([33, quadrant.index]);
    expect(decode(new Uint8Array([33, quadrant.index]))).toBe(quadrant);
  });

  // Indexes run from 0 to 3, so 4 is the first byte without a quadrant and 255 the largest
  // possible. The fallback is silent, and the original byte is lost once the value is written
  // again.
  it.each([4, 7, 128, 255])('reads byte %i as urgentImportant, which writes back as 0', (byte) => {
    const quadrant = decode(new Uint8Array([33, byte]));
    expect(quadrant).toBe(Quadrant.urgentImportant);
    expect([...encode(quadrant)]).toEqual([33, 0]);
  });
});

describe('adapters', () => {
  // A plain object with the right `typeId` is not equal, because equality asks for the class. The
  // hash is the type id, so equal adapters share it.
  it('carry their fixed type ids and equal each other by class', () => {
    const task = new TaskAdapter();
    const quadrant = new QuadrantAdapter();
    expect([task.typeId, quadrant.typeId]).toEqual([0, 1]);
    expect(task.equals(new TaskAdapter())).toBe(true);
    expect(task.equals(task)).toBe(true);
    expect(task.equals(quadrant)).toBe(false);
    expect(quadrant.equals(new QuadrantAdapter())).toBe(true);
    expect(quadrant.equals({ typeId: 1 })).toBe(false);
    expect(task.hashCode).toBe(new TaskAdapter().hashCode);
    expect(task.hashCode).not.toBe(quadrant.hashCode);
  });

  // The check is by class, so the JSON form of the same task is refused although it describes the
  // same data.
  it('taskValueType accepts tasks only', () => {
    expect(taskValueType.name).toBe('Task');
    expect(taskValueType.is(plainTask())).toBe(true);
    expect(taskValueType.is(taskToJson(plainTask()))).toBe(false);
    expect(taskValueType.is(null)).toBe(false);
  });
});
