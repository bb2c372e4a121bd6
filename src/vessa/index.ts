/**
 * Vessa, Kelvo's embedded key-value store.
 *
 * Value model (how JavaScript values map to the stored kinds, type byte in brackets):
 * - `null` and `undefined` -> null (0); both read back as `null`.
 * - `number` that is an integer (and not -0) -> int (1); any other number -> double (2).
 *   `double(x)` / `VessaDouble` stores an integral number as a double. Both read back as `number`.
 * - `boolean` -> bool (3); `string` -> text (4, UTF-8).
 * - `Uint8Array` -> byte array (5), read back as a fresh copy.
 * - `IntList`, `DoubleList`, `BoolList`, `StringList` (arrays with a declared element type)
 *   -> kinds 6 to 9; a plain `Array` -> generic list (10); a typed list holding a null -> 10.
 * - `Map` -> map (11), read back insertion-ordered; `VessaList` -> 12.
 * - `DateTime` -> date-time with its UTC flag (18); `DateTimeWithoutTZ` -> 16 (always local);
 *   `bigint` -> big integer (17). Date-times are kept to the millisecond.
 * - anything else -> the registered adapter for its run-time type (type byte = id + 32).
 *
 * Keys (`VessaKey`) are integers 0..4294967295 or texts of at most 255 UTF-8 bytes without
 * unpaired surrogates; any other key is refused with a `VessaError` before a byte is written.
 * A `write` or `writeFrame` that fails leaves the writer's position where it was.
 *
 * Decoding errors: `RangeError("Not enough bytes available.")` when bytes run out (also for a
 * count that the remaining bytes cannot hold, before anything is sized from it), `VessaError` for
 * an unknown type byte or key type, the platform decoder's `TypeError` for invalid UTF-8, and the
 * date-time type's `RangeError` for a date-time outside its range.
 *
 * This entry is the store's public API. Its own tests, benchmarks and tools reach the parts
 * inside through `internal.ts`; the app never does.
 */
export { VessaError, CompactionAfterWriteError } from './base/vessa_error.ts';
export type { VessaKey } from './base/vessa_key.ts';
export type { BinaryWriter } from './binary/binary_writer.ts';
export type { BinaryReader } from './binary/binary_reader.ts';
export type { TypeAdapter, ResolvedAdapter } from './binary/type_adapter.ts';
export type { TypeRegistry } from './binary/type_registry.ts';
export type { BoxLookup, VessaListBox } from './object/box_lookup.ts';
export { classType, bigIntType, dynamicType } from './binary/runtime_type.ts';
export type { RuntimeType } from './binary/runtime_type.ts';
export type { VessaList } from './object/vessa_list.ts';
export { VessaDouble, double } from './object/vessa_double.ts';
export { IntList, DoubleList, BoolList, StringList } from './object/typed_lists.ts';
export { DateTimeWithoutTZ } from './adapters/date_time_without_tz.ts';
export { Vessa, VessaImpl } from './vessa_impl.ts';
export type { VessaInterface, VessaOptions } from './vessa_impl.ts';
export type { StoreLog } from './backend/storage_backend_vm.ts';
export type { Box } from './box/box.ts';
export { valueType, anyValueType } from './box/value_type.ts';
export type { ValueType } from './box/value_type.ts';
export { BoxEvent } from './box/change_notifier.ts';
export type { BoxEventListener } from './box/change_notifier.ts';
