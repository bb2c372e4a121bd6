/*
 * Checks how records of one task, changed on several devices, merge. `localChange` compares a task
 * with the record known so far and gives what differs, stamped by a clock the test supplies.
 * Merging that into the base gives the new state, and `recordTask` turns it back into a task, or
 * into undefined once it is deleted. The examples pick small wall numbers by hand, which show
 * which change is later.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RepeatRule } from '../../models/task_models.ts';
import { formatStamp } from './hlc.ts';
import type { Stamp } from './hlc.ts';
import {
  isAlive,
  localChange,
  mergeRecords,
  recordFromJson,
  recordsEqual,
  recordTask,
  recordToJson,
} from './task_record.ts';
import type { TaskRecord } from './task_record.ts';
import { testTask } from './testing/sync_device.ts';
import { taskFromJson, taskToJson } from '../task_json.ts';

const phone = '00000000000000a1';
const laptop = '00000000000000b2';
const at = (wall: number, device = phone): Stamp => formatStamp({ wall, counter: 0, device });

/**
 * Each call gives a later stamp than the last (100, 101, ...); the tests start their clocks far
 * enough apart to keep the stamps of one change clear of the next.
 */
function stamps(device = phone, from = 1000): () => Stamp {
  let wall = from;
  return () => at(wall++, device);
}

/**
 * Only 80 different stamps exist here, so records with equal stamps turn up as well as earlier and
 * later ones.
 */
const stampArb = fc
  .tuple(fc.integer({ min: 1, max: 40 }), fc.constantFrom(phone, laptop))
  .map(([wall, device]) => at(wall, device));
/**
 * `born`, `gone` and the fields are drawn independently, so mixtures such as a deletion without a
 * birth occur. The JSON round trip removes keys that are undefined, and the merge with nothing
 * brings each record to the form merging itself leaves.
 */
const recordArb: fc.Arbitrary<TaskRecord> = fc
  .record({
    id: fc.constant('t'),
    born: fc.option(stampArb, { nil: undefined }),
    gone: fc.option(stampArb, { nil: undefined }),
    fields: fc.dictionary(
      fc.constantFrom('title', 'notes', 'dueDate', 'isCompleted'),
      fc.record({ value: fc.oneof(fc.string(), fc.boolean(), fc.constant(null)) }).chain(({ value }) =>
        // One stamp, one value: the same stamp never carries two values.
        stampArb.map((stamp) => ({ value: `${String(value)}@${stamp}`, stamp })),
      ),
    ),
  })
  .map((r) => mergeRecords(undefined, JSON.parse(JSON.stringify(r)) as TaskRecord));

describe('merging task records', () => {
  it('is a join: order, grouping and repetition of merges never change the result', () => {
    // Without these properties, two devices merging the same records in different orders could end
    // with different tasks. The fixed seed tries the same 500 triples in each run, so a failure
    // can be repeated.
    fc.assert(
      fc.property(recordArb, recordArb, recordArb, (a, b, c) => {
        expect(recordsEqual(mergeRecords(a, b), mergeRecords(b, a))).toBe(true);
        expect(recordsEqual(mergeRecords(mergeRecords(a, b), c), mergeRecords(a, mergeRecords(b, c)))).toBe(
          true,
        );
        expect(recordsEqual(mergeRecords(mergeRecords(a, b), b), mergeRecords(a, b))).toBe(true);
      }),
      { seed: 22, numRuns: 500 },
    );
  });

  it('keeps the later change of each field, so edits of different fields on two devices both survive', () => {
    const base = localChange(undefined, testTask('t'), stamps(phone, 100), 't')!;
    const onPhone = localChange(base, testTask('t', { title: 'Phone title' }), stamps(phone, 200), 't')!;
    // Stamped 150, before the phone's 200, yet the notes survive: stamps are compared field by
    // field, not record by record.
    const onLaptop = localChange(base, testTask('t', { notes: 'Laptop notes' }), stamps(laptop, 150), 't')!;
    const merged = [onPhone, onLaptop].reduce(mergeRecords, base);
    expect(recordTask(merged)).toMatchObject({ title: 'Phone title', notes: 'Laptop notes' });
    // The same field on both: the later stamp wins, wherever it was made.
    const laterOnLaptop = localChange(
      base,
      testTask('t', { title: 'Laptop title' }),
      stamps(laptop, 300),
      't',
    )!;
    expect(recordTask([onPhone, laterOnLaptop].reduce(mergeRecords, base))?.title).toBe('Laptop title');
    expect(recordTask([laterOnLaptop, onPhone].reduce(mergeRecords, base))?.title).toBe('Laptop title');
  });

  // The rule for a task changed on one device and deleted on another: the deletion wins over every
  // change made without having seen it, however late that change's clock; only putting the task
  // back after seeing the deletion (undo, restore, import) brings it back, with all its fields.
  it.each([
    ['an edit made before the deletion', 150, 'edit', false],
    ['an edit stamped after the deletion, made without having seen it', 500, 'edit', false],
    ['a completion made without having seen the deletion', 500, 'complete', false],
    ['putting it back after having seen the deletion', 500, 'put back', true],
    ['putting it back stamped before the deletion (never seen it)', 150, 'put back', false],
  ] as const)('edit versus delete: %s leaves it %s', (_, wall, kind, alive) => {
    // The base is made at 100 and the deletion at 200, so a wall of 150 falls before the deletion
    // and 500 after it.
    const base = localChange(undefined, testTask('t'), stamps(phone, 100), 't')!;
    const deleted = mergeRecords(base, localChange(base, undefined, stamps(phone, 200), 't')!);
    let other: TaskRecord;
    // What a change has seen is the record it is compared with: a return starts from `deleted`, an
    // edit or completion from `base`, where the task still lives.
    if (kind === 'put back')
      other = localChange(deleted, testTask('t', { title: 'Back' }), () => at(wall, laptop), 't')!;
    else
      other = localChange(
        base,
        testTask('t', kind === 'edit' ? { title: 'Edited' } : { isCompleted: true }),
        () => at(wall, laptop),
        't',
      )!;
    // The deletion comes first on one path and last on the other; the outcome must not depend on
    // it.
    for (const merged of [mergeRecords(deleted, other), mergeRecords(mergeRecords(base, other), deleted)]) {
      expect(isAlive(merged)).toBe(alive);
      expect(recordTask(merged)?.title).toBe(alive ? 'Back' : undefined);
    }
  });

  it('puts a task back as it was put: a field its JSON form leaves out (no repeat) is empty, whatever came before', () => {
    const base = localChange(undefined, testTask('t'), stamps(phone, 100), 't')!;
    const deleted = mergeRecords(base, localChange(base, undefined, stamps(phone, 200), 't')!);
    // An edit made apart, without having seen the deletion, stamped after it.
    const repeated = localChange(
      base,
      testTask('t', { repeat: RepeatRule.daily }),
      stamps(laptop, 300),
      't',
    )!;
    const seen = mergeRecords(deleted, repeated);
    // With no `repeat` in the task's JSON form, merging by field alone could let the daily rule
    // stamped 300 through; the return at 400 has to overrule it as a whole.
    const back = localChange(seen, testTask('t'), stamps(phone, 400), 't')!;
    // Put back by a device that never saw the edit (or forgot it with the deletion): the edit was
    // made before the return, so the return overrules it all the same.
    const backUnaware = localChange(deleted, testTask('t'), stamps(phone, 400), 't')!;
    for (const merged of [
      mergeRecords(seen, back),
      mergeRecords(mergeRecords(deleted, back), repeated),
      mergeRecords(seen, backUnaware),
      mergeRecords(repeated, backUnaware),
    ]) {
      expect(recordTask(merged)?.repeat).toBeNull();
    }
  });

  it('drops the fields of a deleted task, keeping only what a later return needs', () => {
    const base = localChange(
      undefined,
      testTask('t', { notes: 'long private notes' }),
      stamps(phone, 100),
      't',
    )!;
    const deleted = mergeRecords(base, localChange(base, undefined, stamps(phone, 200), 't')!);
    // The fields must be gone from the record itself, not merely hidden by `recordTask`; the JSON
    // form is then checked for the same.
    expect(deleted.fields).toEqual({});
    expect(JSON.stringify(recordToJson(deleted))).not.toContain('private');
  });

  it('carries a field this version does not know, and never changes it by a local edit', () => {
    const base = localChange(undefined, testTask('t'), stamps(phone, 100), 't')!;
    const fromNewer = mergeRecords(base, {
      id: 't',
      // A field of a newer version of Kelvo, which this one cannot hold in a task.
      fields: { estimateMinutes: { value: 25, stamp: at(150, laptop) } },
    });
    expect(recordTask(fromNewer)?.title).toBe('Task t');
    const edited = localChange(fromNewer, testTask('t', { title: 'Renamed' }), stamps(phone, 300), 't')!;
    // A task has no place for `estimateMinutes`, so its absence from the edited one must not be
    // taken for a removal: the edit carries the title alone.
    expect(Object.keys(edited.fields)).toEqual(['title']);
    expect(mergeRecords(fromNewer, edited).fields['estimateMinutes']?.value).toBe(25);
  });

  it('finds a change in every field of the task, new ones included, without code per field', () => {
    const task = testTask('t');
    const base = localChange(undefined, task, stamps(phone, 100), 't')!;
    const json = taskToJson(task) as unknown as Record<string, unknown>;
    const variants: Record<string, unknown> = {
      title: 'Other',
      notes: 'Some notes',
      quadrant: 'notUrgentNotImportant',
      dueDate: '2027-01-05T10:00:00.000',
      isCompleted: true,
      createdAt: '2026-01-01T00:00:00.000',
      updatedAt: '2026-12-30T00:00:00.000',
      reminderAt: '2027-01-05T09:00:00.000',
      repeat: 'daily',
    };
    for (const [key, value] of Object.entries(variants)) {
      const changed = taskFromJson({ ...json, [key]: value });
      // Each variant must differ from what `testTask` gives, or there would be no change to find.
      const change = localChange(base, changed, stamps(phone, 200), 't')!;
      expect(Object.keys(change.fields), key).toContain(key);
      expect(recordTask(mergeRecords(base, change))?.equals(changed), key).toBe(true);
    }
  });

  // `JSON.parse` makes `__proto__` an ordinary own key, which an object literal would not, so the
  // cases are kept as text to let that key reach `recordFromJson`.
  it.each([
    ['a prototype key', '{"i":"t","f":{"__proto__":["x","000000000000000000000000a1"]}}'],
    ['a bad stamp', '{"i":"t","b":"yesterday"}'],
    ['no id', '{"b":"0000000rs0000' + phone + '"}'],
    ['a field that is no pair', '{"i":"t","f":{"title":"x"}}'],
  ])('refuses a stored record with %s', (_, text) => {
    // Refusal is undefined rather than an exception, which lets `loadSyncState` filter out such a
    // record and keep the rest of its batch.
    expect(recordFromJson(JSON.parse(text))).toBeUndefined();
  });
});
