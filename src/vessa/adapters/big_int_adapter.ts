import type { BinaryReader } from '../binary/binary_reader.ts';
import type { BinaryWriter } from '../binary/binary_writer.ts';
import { bigIntType } from '../binary/runtime_type.ts';
import type { RuntimeType } from '../binary/runtime_type.ts';
import type { TypeAdapter } from '../binary/type_adapter.ts';
import { VessaError } from '../base/vessa_error.ts';

/** The decimal text has a one-byte length. */
const _maxDigits = 255;
const _decimal = /^-?[0-9]+$/;

/** Big integers (type 17): the length of the decimal text in one byte, then the text. */
export class BigIntAdapter implements TypeAdapter<bigint> {
  readonly typeId = 17;
  readonly valueType: RuntimeType<bigint> = bigIntType;

  read(reader: BinaryReader): bigint {
    const length = reader.readByte();
    const text = reader.readString(length);
    // BigInt() would also take "0x1f", " 12" or "" (as 0): only plain decimal text is a stored value.
    if (!_decimal.test(text)) throw new SyntaxError(`Cannot parse "${text}" as a decimal big integer.`);
    return BigInt(text);
  }

  write(writer: BinaryWriter, value: bigint): void {
    const text = value.toString();
    if (text.length > _maxDigits) {
      throw new VessaError(
        `Cannot write a big integer of ${text.length} characters: at most ${_maxDigits} fit.`,
      );
    }
    writer.writeByte(text.length);
    writer.writeString(text, false);
  }
}
