/*
 * Checks the encoding of change files in both directions. One hand-written text, with a stamp on
 * every field, is decoded as it stands, encoded again in the shorter form, and altered in single
 * places to make texts that must be refused. Payloads built in the tests go through encoding and
 * back, and must return with the same records and the same account of merged files.
 */
import { describe, expect, it } from 'vitest';
import { decodePayload, encodePayload } from './place_files.ts';
import { recordTask } from './task_record.ts';
import type { TaskRecord } from './task_record.ts';

const device = '4b8bc53464dc6c16';
/**
 * Nine base 36 digits of milliseconds, four of counter, then the device id. The two stamps differ
 * only in the last time digit, x against y, so `s2` is one millisecond later.
 */
const s1 = `0mjuj3k2x0000${device}`;
const s2 = `0mjuj3k2y0000${device}`;
const bytes = (text: string) => new TextEncoder().encode(text);
const expected = { kind: 'changes' as const, device, seq: 2 };

// A file of changes as Kelvo wrote them before creations carried their stamp once: every field
// with its own stamp.
const formatOne =
  `{"kelvo":"changes","format":1,"device":"${device}","seq":2,"cause":"edit",` +
  `"seen":{"${device}":{"upTo":2,"extra":[]}},"records":[` +
  `{"i":"a","b":"${s1}","f":{"title":["Call Ann","${s1}"],"notes":[null,"${s1}"],` +
  `"quadrant":["urgentImportant","${s1}"],"dueDate":[null,"${s1}"],"isCompleted":[false,"${s1}"],` +
  `"createdAt":["2026-12-31T10:00:00.000","${s1}"],"updatedAt":["2026-12-31T10:00:00.000","${s1}"]}},` +
  `{"i":"b","f":{"title":["Renamed","${s2}"]}}]}`;

describe('files of changes', () => {
  it('reads the files devices wrote before, with every field stamped on its own', () => {
    const payload = decodePayload(bytes(formatOne), expected);
    expect(payload?.kind).toBe('changes');
    const [created, edited] = payload!.records;
    expect(recordTask(created!)?.title).toBe('Call Ann');
    expect(created!.fields['quadrant']).toEqual({ value: 'urgentImportant', stamp: s1 });
    expect(edited!.fields).toEqual({ title: { value: 'Renamed', stamp: s2 } });
  });

  it('writes a creation with its stamp once, and reads it back field for field', () => {
    const old = decodePayload(bytes(formatOne), expected)!;
    // Shares its id with the first record, yet both must come back, in order. Its title is stamped
    // later than its creation, so that field has to keep a stamp of its own.
    const mixed: TaskRecord = {
      ...old.records[0]!,
      fields: { ...old.records[0]!.fields, title: { value: 'Call Ann back', stamp: s2 } },
    };
    const payload = { ...old, records: [...old.records, mixed] } as typeof old;
    const encoded = encodePayload(payload);
    const text = new TextDecoder().decode(encoded);
    // Splitting gives one piece more than there are occurrences. Stamped field by field, the two
    // creations would hold `s1` 8 + 7 = 15 times.
    expect(text.split(s1).length - 1).toBeLessThanOrEqual(4);
    expect(text.length).toBeLessThan(formatOne.length + 150);
    expect(decodePayload(encoded, expected)?.records).toEqual(payload.records);
  });

  it.each<[string, Record<string, { upTo: number; extra: number[] }>]>([
    [
      'nothing beyond the last file',
      { [device]: { upTo: 7, extra: [] }, '0123456789abcdef': { upTo: 2, extra: [] } },
    ],
    ['files beyond the last one in a row', { [device]: { upTo: 7, extra: [9, 12] } }],
    ['no device yet', {}],
  ])('keeps which files its writer had merged: %s', (_, seen) => {
    const edit: TaskRecord = {
      id: 'b',
      fields: {
        title: { value: 'Renamed', stamp: s2 },
        updatedAt: { value: '2026-12-31T11:00:00.000', stamp: s2 },
      },
    };
    const encoded = encodePayload({ ...expected, cause: 'edit', seen, removed: [], records: [edit] });
    const text = new TextDecoder().decode(encoded);
    // An edit of two fields at once names its stamp once.
    expect(text.split(s2).length - 1).toBe(1);
    const payload = decodePayload(encoded, expected);
    // A payload of another kind makes this `false`, which equals none of the `seen` values, so the
    // check still fails.
    expect(payload?.kind === 'changes' && payload.seen).toEqual(seen);
    expect(payload?.records).toEqual([edit]);
  });

  it.each([
    ['a format to come', formatOne.replace('"format":1', '"format":3')],
    [
      'creation values without a creation',
      formatOne.replace(`{"i":"b","f"`, `{"i":"b","v":{"title":"x"},"f"`),
    ],
    [
      'a field both as a value and stamped',
      formatOne.replace(`"f":{"title":["Call Ann"`, `"v":{"title":"y"},"f":{"title":["Call Ann"`),
    ],
    ['another device’s name', formatOne.replace(`"device":"${device}"`, '"device":"0000000000000000"')],
  ])('refuses %s', (_, text) => {
    // Refusal is `undefined`, not an exception: `_readPayload` turns it into a `DamagedFileError`.
    // A replacement that matched nothing would leave `formatOne` readable and fail here.
    expect(decodePayload(bytes(text), expected)).toBeUndefined();
  });
});
