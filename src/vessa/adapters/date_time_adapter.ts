import { DateTime } from '../../time/date_time.ts';
import type { BinaryReader } from '../binary/binary_reader.ts';
import type { BinaryWriter } from '../binary/binary_writer.ts';
import { classType } from '../binary/runtime_type.ts';
import type { RuntimeType } from '../binary/runtime_type.ts';
import type { TypeAdapter } from '../binary/type_adapter.ts';
import { DateTimeWithoutTZ } from './date_time_without_tz.ts';

/** Date-times read lately, by a hash of their milliseconds (a power of two). */
const _recentSize = 256;

/**
 * Date-times with their UTC flag (type 18): milliseconds since the epoch, then the flag.
 * Sub-millisecond parts are dropped (rounded toward negative infinity).
 *
 * Reading hands out one object for equal date-times met close together: date-times are
 * immutable, and a box of tasks holds many equal ones (due dates on the same days, stamps of
 * tasks never changed since created), each of which would cost an object for as long as the box
 * is open.
 */
export class DateTimeWithTimezoneAdapter implements TypeAdapter<DateTime> {
  readonly typeId = 18;
  readonly valueType: RuntimeType<DateTime> = classType(DateTime);
  private readonly _recent: (DateTime | undefined)[] = new Array<DateTime | undefined>(_recentSize).fill(
    undefined,
  );

  read(reader: BinaryReader): DateTime {
    const milliseconds = reader.readInt();
    const isUtc = reader.readByte() !== 0;
    // Fibonacci hashing of the low 32 bits: days apart differ in them, yet often not in the lowest 8.
    const slot = (Math.imul(milliseconds | 0, 0x9e37_79b1) >>> 24) & (_recentSize - 1);
    const recent = this._recent[slot];
    if (recent !== undefined && recent.millisecondsSinceEpoch === milliseconds && recent.isUtc === isUtc) {
      return recent;
    }
    const value = DateTime.fromMillisecondsSinceEpoch(milliseconds, isUtc);
    this._recent[slot] = value;
    return value;
  }

  write(writer: BinaryWriter, value: DateTime): void {
    writer.writeInt(value.millisecondsSinceEpoch);
    writer.writeBool(value.isUtc);
  }
}

/** `DateTimeWithoutTZ` values (type 16): milliseconds since the epoch, read back as local time. */
export class DateTimeAdapter implements TypeAdapter<DateTimeWithoutTZ> {
  readonly typeId = 16;
  readonly valueType: RuntimeType<DateTimeWithoutTZ> = classType(DateTimeWithoutTZ);

  read(reader: BinaryReader): DateTimeWithoutTZ {
    return new DateTimeWithoutTZ(reader.readInt());
  }

  write(writer: BinaryWriter, value: DateTimeWithoutTZ): void {
    writer.writeInt(value.millisecondsSinceEpoch);
  }
}
