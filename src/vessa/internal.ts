/**
 * The parts inside the store, for its own tests, benchmarks and tools: the codec, frames, the
 * keystore, the backends. The app reaches the store only through `index.ts`, which this entry
 * repeats in full so that a test needs one import.
 */
export * from './index.ts';
export { defaultKeyComparator } from './box/key_comparator.ts';
export { Keystore, KeyTransaction } from './box/keystore.ts';
export { BoxImpl } from './box/box_impl.ts';
export { BinaryWriterImpl } from './binary/binary_writer_impl.ts';
export { BinaryReaderImpl } from './binary/binary_reader_impl.ts';
export { Frame } from './binary/frame.ts';
export { FrameHelper } from './binary/frame_helper.ts';
export type { FrameSink } from './binary/frame_helper.ts';
export { Crc32 } from './crypto/crc32.ts';
export { TypeRegistryImpl } from './type_registry_impl.ts';
export type { RegistryLog } from './type_registry_impl.ts';
export { DateTimeWithTimezoneAdapter, DateTimeAdapter } from './adapters/date_time_adapter.ts';
export { BigIntAdapter } from './adapters/big_int_adapter.ts';
export { VessaListImpl } from './object/vessa_list_impl.ts';
export { BackendManager } from './backend/backend_manager.ts';
export { StorageBackendVm } from './backend/storage_backend_vm.ts';
