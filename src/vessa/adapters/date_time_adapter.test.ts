import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { DateTime } from '../../time/date_time.ts';
import { BinaryReaderImpl } from '../binary/binary_reader_impl.ts';
import { BinaryWriterImpl } from '../binary/binary_writer_impl.ts';
import { TypeRegistryImpl } from '../type_registry_impl.ts';

describe('date-times read back', () => {
  // Equal date-times read close together share one object: a shared one must never stand in
  // for another instant or the other zone flag, whatever lands in the same slot.
  const day = 86_400_000;
  const instant = fc.oneof(
    fc.integer({ min: -3, max: 3 }).map((d) => 1_743_465_600_000 + d * day), // midnights: equal low bits
    fc.integer({ min: -3, max: 3 }).map((d) => 1_743_465_600_000 + d * 2 ** 32), // equal low 32 bits
    fc.integer({ min: -8.64e15, max: 8.64e15 }),
  );
  const dateTime = fc
    .tuple(instant, fc.boolean())
    .map(([ms, utc]) => DateTime.fromMillisecondsSinceEpoch(ms, utc));

  it('are the written instants with their zone flags, in order, when many are equal or collide', () => {
    const registry = new TypeRegistryImpl(() => undefined);
    fc.assert(
      fc.property(fc.array(dateTime, { maxLength: 300 }), (values) => {
        const writer = new BinaryWriterImpl(registry);
        for (const v of values) writer.write(v);
        const reader = new BinaryReaderImpl(writer.toBytes().slice(), registry);
        const read = values.map(() => reader.read() as DateTime);
        expect(read.map((d) => [d.millisecondsSinceEpoch, d.isUtc])).toEqual(
          values.map((d) => [d.millisecondsSinceEpoch, d.isUtc]),
        );
      }),
    );
  });
});
