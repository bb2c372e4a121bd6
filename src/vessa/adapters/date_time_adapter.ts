import { DateTime } from '../../time/date_time.ts';
import type { BinaryReader } from '../binary/binary_reader.ts';
import type { BinaryWriter } from '../binary/binary_writer.ts';
import { classType } from '../binary/runtime_type.ts';
import type { RuntimeType } from '../binary/runtime_type.ts';
import type { TypeAdapter } from '../binary/type_adapter.ts';
import { DateTimeWithoutTZ } from './date_time_without_tz.ts';

/**
 * Date-times with their UTC flag (type 18): milliseconds since the epoch, then the flag.
 * Sub-millisecond parts are dropped (rounded toward negative infinity).
 */
export class DateTimeWithTimezoneAdapter implements TypeAdapter<DateTime> {
  readonly typeId = 18;
  readonly valueType: RuntimeType<DateTime> = classType(DateTime);

  read(reader: BinaryReader): DateTime {
    const milliseconds = reader.readInt();
    const isUtc = reader.readByte() !== 0;
    return DateTime.fromMillisecondsSinceEpoch(milliseconds, isUtc);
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
