import { describe, expect, it, vi } from 'vitest';
import { DateTime } from '../time/date_time.ts';
import { DateTimeWithoutTZ } from './adapters/date_time_without_tz.ts';
import type { BinaryReader } from './binary/binary_reader.ts';
import { BinaryReaderImpl } from './binary/binary_reader_impl.ts';
import type { BinaryWriter } from './binary/binary_writer.ts';
import { BinaryWriterImpl } from './binary/binary_writer_impl.ts';
import { VessaError } from './base/vessa_error.ts';
import { bigIntType, classType, dynamicType } from './binary/runtime_type.ts';
import type { RuntimeType } from './binary/runtime_type.ts';
import type { TypeAdapter } from './binary/type_adapter.ts';
import { TypeRegistryImpl } from './type_registry_impl.ts';

const quiet = () => {};

class Animal {
  constructor(readonly name: string) {}
}
class Dog extends Animal {}
class Puppy extends Dog {}

function adapter<T>(typeId: number, valueType?: RuntimeType<T>): TypeAdapter<T> {
  return {
    typeId,
    ...(valueType === undefined ? {} : { valueType }),
    read: (reader: BinaryReader) => new Animal(`read by ${typeId}: ${reader.readString()}`) as T,
    write: (writer: BinaryWriter, value: T) => writer.writeString((value as Animal).name),
  };
}

const catchAllWarning =
  'Registering type adapters for dynamic type is must be avoided, otherwise all the write requests to Vessa ' +
  'will be handled by given adapter. Please explicitly provide adapter type on registerAdapter method to avoid ' +
  'this kind of issues. For example if you want to register MyTypeAdapter for MyType class you can call like ' +
  'this: registerAdapter<MyType>(MyTypeAdapter())';

describe('built-in adapters', () => {
  it('are registered in order under 18, 16 and 17', () => {
    const registry = new TypeRegistryImpl(quiet);
    expect([...registry.registeredAdapters.keys()]).toEqual([18, 16, 17]);
    expect([...registry.registeredAdapters.values()].map((e) => e.adapter.constructor.name)).toEqual([
      'DateTimeWithTimezoneAdapter',
      'DateTimeAdapter',
      'BigIntAdapter',
    ]);
  });

  it.each<[string, unknown, number | undefined]>([
    ['a plain date-time', DateTime.fromMillisecondsSinceEpoch(0), 18],
    ['a UTC date-time', DateTime.utc(2024), 18],
    ['a date-time without zone (exact match beats the earlier entry)', new DateTimeWithoutTZ(0), 16],
    ['a big integer (first accepting entry)', 5n, 17],
    ['a plain object', {}, undefined],
    ['a number', 1, undefined],
    ['null', null, undefined],
  ])('choose the adapter for %s', (_name, value, typeId) => {
    expect(new TypeRegistryImpl(quiet).findAdapterForValue(value)?.typeId).toBe(typeId);
  });

  it('are not application adapters: isAdapterRegistered(16) is false', () => {
    const registry = new TypeRegistryImpl(quiet);
    expect(registry.isAdapterRegistered(16)).toBe(false);
    expect(registry.findAdapterForTypeId(16)?.typeId).toBe(16);
    expect(registry.findAdapterForTypeId(48)).toBeUndefined();
  });
});

describe('registerAdapter', () => {
  it('stores application adapters under id + 32', () => {
    const registry = new TypeRegistryImpl(quiet);
    expect(registry.isAdapterRegistered(0)).toBe(false);
    registry.registerAdapter(adapter(0, classType(Animal)));
    registry.registerAdapter(adapter(223, classType(Dog)));
    expect(registry.isAdapterRegistered(0)).toBe(true);
    expect(registry.isAdapterRegistered(223)).toBe(true);
    expect(registry.findAdapterForTypeId(32)?.adapter.typeId).toBe(0);
    expect(registry.findAdapterForTypeId(255)?.adapter.typeId).toBe(223);
    expect(registry.findAdapterForTypeId(0)).toBeUndefined();
  });

  it.each<[number, string]>([
    [224, 'TypeId 224 not allowed.'],
    [-1, 'TypeId -1 not allowed.'],
    [1.5, 'TypeId 1.5 not allowed.'],
    [NaN, 'TypeId NaN not allowed.'],
  ])('refuses type id %d and leaves the registry unchanged', (typeId, message) => {
    const registry = new TypeRegistryImpl(quiet);
    const before = registry.registeredAdapters;
    expect(() => registry.registerAdapter(adapter(typeId, classType(Animal)))).toThrow(
      new VessaError(message),
    );
    expect(registry.registeredAdapters).toBe(before);
    expect(() => registry.isAdapterRegistered(typeId)).toThrow(new VessaError(message));
  });

  it('refuses a second adapter for the same id, keeping the first', () => {
    const registry = new TypeRegistryImpl(quiet);
    const first = adapter(0, classType(Animal));
    registry.registerAdapter(first);
    expect(() => registry.registerAdapter(adapter(0, classType(Dog)))).toThrow(
      new VessaError('There is already a TypeAdapter for typeId 0.'),
    );
    expect(registry.findAdapterForTypeId(32)?.adapter).toBe(first);
    expect(registry.registeredAdapters.size).toBe(4);
  });

  it('registers internally under the id itself without checks, replacing in place', () => {
    const registry = new TypeRegistryImpl(quiet);
    const replacement = adapter(16, classType(DateTimeWithoutTZ));
    registry.registerAdapter(replacement, true);
    registry.registerAdapter(adapter(300, classType(Dog)), true);
    expect([...registry.registeredAdapters.keys()]).toEqual([18, 16, 17, 300]);
    expect(registry.findAdapterForTypeId(16)?.adapter).toBe(replacement);
  });

  it.each<[string, RuntimeType<unknown> | undefined]>([
    ['without a value type', undefined],
    ['for the dynamic type', dynamicType],
    ['for Object', classType(Object)],
  ])('warns when registering %s, and still registers', (_name, valueType) => {
    const log = vi.fn();
    const registry = new TypeRegistryImpl(log);
    expect(log).not.toHaveBeenCalled();
    registry.registerAdapter(adapter(3, valueType));
    expect(log).toHaveBeenCalledExactlyOnceWith(catchAllWarning);
    expect(registry.isAdapterRegistered(3)).toBe(true);
    expect(registry.findAdapterForValue(new Set())?.typeId).toBe(35);
  });

  it('does not warn for a class type', () => {
    const log = vi.fn();
    new TypeRegistryImpl(log).registerAdapter(adapter(3, classType(Animal)));
    expect(log).not.toHaveBeenCalled();
  });
});

describe('findAdapterForValue', () => {
  it('prefers the exact run-time type over an earlier supertype entry', () => {
    const registry = new TypeRegistryImpl(quiet);
    registry.registerAdapter(adapter(0, classType(Animal)));
    registry.registerAdapter(adapter(1, classType(Dog)));
    expect(registry.findAdapterForValue(new Animal('a'))?.typeId).toBe(32);
    expect(registry.findAdapterForValue(new Dog('d'))?.typeId).toBe(33);
    // No exact entry: the first entry that accepts it.
    expect(registry.findAdapterForValue(new Puppy('p'))?.typeId).toBe(32);
    expect(registry.findAdapterForValue({ name: 'look-alike' })).toBeUndefined();
    expect(registry.findAdapterForValue(Object.create(null))).toBeUndefined();
  });

  it('finds an adapter registered after the same kind of value was looked up without one', () => {
    const registry = new TypeRegistryImpl(quiet);
    expect(registry.findAdapterForValue(new Dog('d'))).toBeUndefined();
    registry.registerAdapter(adapter(0, classType(Animal)));
    expect(registry.findAdapterForValue(new Dog('d'))?.typeId).toBe(32);
    registry.registerAdapter(adapter(1, classType(Dog)));
    expect(registry.findAdapterForValue(new Dog('d'))?.typeId).toBe(33);
  });

  it('asks a type that looks at the value itself every time', () => {
    const named = (name: string): RuntimeType<Animal> => ({
      name: `Animal named ${name}`,
      isCatchAll: false,
      isExactly: (v) => v instanceof Animal && v.name === name,
      accepts: (v): v is Animal => v instanceof Animal && v.name === name,
    });
    const registry = new TypeRegistryImpl(quiet);
    registry.registerAdapter(adapter(0, named('rex')));
    registry.registerAdapter(adapter(1, named('max')));
    expect(registry.findAdapterForValue(new Animal('rex'))?.typeId).toBe(32);
    expect(registry.findAdapterForValue(new Animal('max'))?.typeId).toBe(33);
    expect(registry.findAdapterForValue(new Animal('tom'))).toBeUndefined();
  });

  it('hands big integers to the first entry that accepts them', () => {
    const registry = new TypeRegistryImpl(quiet);
    registry.registerAdapter(adapter(0, bigIntType));
    expect(registry.findAdapterForValue(1n)?.typeId).toBe(17);
  });

  it('lets a writer and a reader use the registered adapters', () => {
    const registry = new TypeRegistryImpl(quiet);
    registry.registerAdapter(adapter(5, classType(Dog)));
    const writer = new BinaryWriterImpl(registry);
    writer.write([new Dog('rex')]);
    expect(new BinaryReaderImpl(writer.toBytes(), registry).read()).toEqual([new Animal('read by 5: rex')]);
  });
});

describe('failed reads and writes leave the registry as it was', () => {
  it.each<[string, () => void]>([
    ['write of an unknown type', () => new BinaryWriterImpl(registry()).write(new Set())],
    ['read of an unknown type byte', () => new BinaryReaderImpl(Uint8Array.of(40), registry()).read()],
    [
      'read of an adapter value cut short',
      () => new BinaryReaderImpl(Uint8Array.of(32, 9), registry()).read(),
    ],
  ])('%s', (_name, fail) => {
    expect(fail).toThrow();
    expect(shared.registeredAdapters).toBe(snapshot);
    const writer = new BinaryWriterImpl(shared);
    writer.write(new Animal('still works'));
    expect(new BinaryReaderImpl(writer.toBytes(), shared).read()).toEqual(
      new Animal('read by 0: still works'),
    );
  });

  const shared = new TypeRegistryImpl(quiet);
  shared.registerAdapter(adapter(0, classType(Animal)));
  const snapshot = shared.registeredAdapters;
  function registry(): TypeRegistryImpl {
    return shared;
  }
});
