import { VessaError } from './base/vessa_error.ts';
import { DateTimeAdapter, DateTimeWithTimezoneAdapter } from './adapters/date_time_adapter.ts';
import { BigIntAdapter } from './adapters/big_int_adapter.ts';
import { dynamicType } from './binary/runtime_type.ts';
import type { RuntimeType } from './binary/runtime_type.ts';
import type { ResolvedAdapter, TypeAdapter } from './binary/type_adapter.ts';
import type { TypeRegistry } from './binary/type_registry.ts';
import type { VessaListBox } from './object/box_lookup.ts';

/** Application adapters are stored this far up, so that type bytes 0..31 belong to the store. */
const _reservedTypeIds = 32;
const _maxApplicationTypeId = 223;

const _catchAllWarning =
  'Registering type adapters for dynamic type is must be avoided, otherwise all the write requests to ' +
  'Vessa will be handled by given adapter. Please explicitly provide adapter type on registerAdapter ' +
  'method to avoid this kind of issues. For example if you want to register MyTypeAdapter for MyType ' +
  'class you can call like this: registerAdapter<MyType>(MyTypeAdapter())';

/** Where the registry prints its warning; the store prints through the console. */
export type RegistryLog = (line: string) => void;

/**
 * The adapter registry, with the store's built-in adapters (date-time with zone flag 18,
 * `DateTimeWithoutTZ` 16, big integer 17) registered when it is constructed.
 */
export class TypeRegistryImpl implements TypeRegistry {
  /** Stored type id (0..255) to entry, in registration order. */
  private _registeredAdapters: ReadonlyMap<number, ResolvedAdapter> = new Map();
  private readonly _log: RegistryLog;
  /** The choice of `findAdapterForValue` per prototype; only while every entry is decided by prototype. */
  private _choiceByPrototype: Map<object | null, ResolvedAdapter | null> | undefined = new Map();

  constructor(log: RegistryLog = (line) => console.warn(line)) {
    this._log = log;
    this.registerAdapter(new DateTimeWithTimezoneAdapter(), true);
    this.registerAdapter(new DateTimeAdapter(), true);
    this.registerAdapter(new BigIntAdapter(), true);
  }

  /** The entries by stored type id, in registration order. */
  get registeredAdapters(): ReadonlyMap<number, ResolvedAdapter> {
    return this._registeredAdapters;
  }

  /**
   * Registers `adapter` for its `valueType` (every value when it has none, with a warning).
   * @throws VessaError "TypeId <id> not allowed." for an id outside 0..223, or "There is already a
   *   TypeAdapter for typeId <id>." for a second adapter with the same id (both unless `internal`).
   */
  registerAdapter<T>(adapter: TypeAdapter<T>, internal = false): void {
    const valueType = adapter.valueType ?? (dynamicType as RuntimeType<T>);
    if (valueType.isCatchAll) this._log(_catchAllWarning);
    const id = adapter.typeId;
    let storedId = id;
    if (!internal) {
      if (!Number.isInteger(id) || id < 0 || id > _maxApplicationTypeId) {
        throw new VessaError(`TypeId ${id} not allowed.`);
      }
      storedId = id + _reservedTypeIds;
      if (this._registeredAdapters.has(storedId)) {
        throw new VessaError(`There is already a TypeAdapter for typeId ${id}.`);
      }
    }
    const entry: ResolvedAdapter<T> = { adapter, valueType, typeId: storedId };
    // Replaced, not edited: readers that iterate the old map (a write in progress) are undisturbed.
    const next = new Map(this._registeredAdapters);
    // An internal re-registration replaces the entry in place of the old one, keeping its position.
    next.set(storedId, entry as ResolvedAdapter);
    this._registeredAdapters = next;
    const cacheable = [...next.values()].every((e) => e.valueType.decidedByPrototype === true);
    this._choiceByPrototype = cacheable ? new Map() : undefined;
  }

  /** @throws VessaError "TypeId <id> not allowed." for an id outside 0..223. */
  isAdapterRegistered(typeId: number): boolean {
    if (!Number.isInteger(typeId) || typeId < 0 || typeId > _maxApplicationTypeId) {
      throw new VessaError(`TypeId ${typeId} not allowed.`);
    }
    return this._registeredAdapters.has(typeId + _reservedTypeIds);
  }

  findAdapterForTypeId(typeId: number): ResolvedAdapter | undefined {
    return this._registeredAdapters.get(typeId);
  }

  findAdapterForValue(value: unknown): ResolvedAdapter | undefined {
    const cache = this._choiceByPrototype;
    if (cache === undefined || typeof value !== 'object' || value === null) return this._chooseAdapter(value);
    const prototype = Object.getPrototypeOf(value) as object | null;
    let choice = cache.get(prototype);
    if (choice === undefined) {
      choice = this._chooseAdapter(value) ?? null;
      cache.set(prototype, choice);
    }
    return choice ?? undefined;
  }

  /** Exact run-time type first, in registration order; else the first entry that accepts the value. */
  private _chooseAdapter(value: unknown): ResolvedAdapter | undefined {
    let firstAccepting: ResolvedAdapter | undefined;
    for (const entry of this._registeredAdapters.values()) {
      if (entry.valueType.isExactly(value)) return entry;
      if (firstAccepting === undefined && entry.valueType.accepts(value)) firstAccepting = entry;
    }
    return firstAccepting;
  }

  /** The open box of that name. A registry on its own has no boxes; the store facade overrides this. */
  getBoxWithoutCheckInternal(_name: string): VessaListBox | null | undefined {
    return undefined;
  }
}
