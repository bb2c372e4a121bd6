import { describe, expect, it } from 'vitest';
import { BinaryReaderImpl } from '../binary/binary_reader_impl.ts';
import { BinaryWriterImpl } from '../binary/binary_writer_impl.ts';
import type { VessaKey } from '../base/vessa_key.ts';
import type { VessaListBox } from './box_lookup.ts';
import { TypeRegistryImpl } from '../type_registry_impl.ts';
import { VessaError } from '../base/vessa_error.ts';
import { VessaListImpl } from './vessa_list_impl.ts';

/** A registry that knows some open boxes, as the store facade does. */
class RegistryWithBoxes extends TypeRegistryImpl {
  readonly boxes = new Map<string, Map<VessaKey, unknown>>();
  lookups = 0;

  constructor() {
    super(() => {});
  }

  override getBoxWithoutCheckInternal(name: string): VessaListBox | undefined {
    this.lookups++;
    const entries = this.boxes.get(name);
    if (entries === undefined) return undefined;
    return { containsKey: (key) => entries.has(key), get: (key) => entries.get(key) };
  }
}

function readList(registry: TypeRegistryImpl, name: string, keys: VessaKey[]): VessaListImpl {
  const writer = new BinaryWriterImpl(registry);
  writer.write(new VessaListImpl(registry, name, keys));
  return new BinaryReaderImpl(writer.toBytes(), registry).read() as VessaListImpl;
}

describe('VessaListImpl', () => {
  it('looks its members up in the open box on first use, in key order, skipping missing keys, and keeps them', () => {
    const registry = new RegistryWithBoxes();
    const list = readList(registry, 'people', [3, 'b', 99, 1]);
    expect(registry.lookups).toBe(0);
    registry.boxes.set(
      'people',
      new Map<VessaKey, unknown>([
        [1, 'one'],
        [3, 'three'],
        ['b', null],
      ]),
    );
    expect(list.toArray()).toEqual(['three', null, 'one']);
    expect(list.length).toBe(3);
    expect([...list]).toEqual(['three', null, 'one']);
    registry.boxes.get('people')?.set(99, 'late');
    expect(list.toArray()).toEqual(['three', null, 'one']);
    expect(registry.lookups).toBe(1);
    expect(list.keys).toEqual([3, 'b', 99, 1]);
  });

  it('fails on first use while its box is not open, and works once it is', () => {
    const registry = new RegistryWithBoxes();
    const list = readList(registry, 'later', [1]);
    expect(() => list.length).toThrow(
      new VessaError('To use this list, you have to open the box "later" first.'),
    );
    registry.boxes.set('later', new Map([[1, 'x']]));
    expect(list.toArray()).toEqual(['x']);
  });

  it('fails with a plain registry, which has no boxes', () => {
    const list = readList(new TypeRegistryImpl(() => {}), 'b', []);
    expect(() => list.toArray()).toThrow(VessaError);
  });

  it('keeps a box name of characters up to U+00FF', () => {
    const name = 'ÿ\u0000a'.repeat(85);
    expect(readList(new RegistryWithBoxes(), name, []).boxName).toBe(name);
  });

  it.each<[string, string, VessaKey[], RegExp]>([
    ['a name above U+00FF', 'Ā', [], /character above U\+00FF/],
    ['a name of 256 characters', 'n'.repeat(256), [], /more than 255 characters/],
    ['a negative key', 'b', [-3], /^Invalid key -3/],
    ['a key of 256 bytes', 'b', ['k'.repeat(256)], /^Invalid key/],
  ])('refuses %s', (_name, boxName, keys, message) => {
    expect(() => new VessaListImpl(new RegistryWithBoxes(), boxName, keys)).toThrow(VessaError);
    expect(() => new VessaListImpl(new RegistryWithBoxes(), boxName, keys)).toThrow(message);
  });
});
