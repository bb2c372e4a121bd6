import { atom } from 'jotai';
import type { Atom, Getter, PrimitiveAtom, WritableAtom } from 'jotai';

/** Called after a state holder's state was replaced by a different value. */
export type StateListener<T> = (next: T, previous: T) => void;

/**
 * A state holder: one value that is replaced, never edited in place. Replacing it by the very
 * same value notifies nobody.
 */
export class StateHolder<T> {
  private _state: T;
  private readonly _listeners = new Set<StateListener<T>>();

  constructor(initial: T) {
    this._state = initial;
  }

  get state(): T {
    return this._state;
  }

  /** Replaces the state; other components may do this too (without storing anything). */
  set state(value: T) {
    if (Object.is(value, this._state)) return;
    const previous = this._state;
    this._state = value;
    for (const listener of [...this._listeners]) listener(value, previous);
  }

  /** Returns the function that removes the listener again. */
  addListener(listener: StateListener<T>): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
}

/**
 * A state-holder provider: reading it gives the holder's state (and a component that watches it
 * re-renders when the state is replaced); `.notifier` gives the holder itself, created once per
 * scope on first use; `.override` replaces the way the holder is created (the root scope does
 * this at start-up).
 */
export interface NotifierProvider<N extends StateHolder<T>, T> extends Atom<T> {
  readonly notifier: Atom<N>;
  readonly override: WritableAtom<null, [create: (get: Getter) => N], void>;
}

export function notifierProvider<N extends StateHolder<T>, T>(
  create: (get: Getter) => N,
  debugLabel: string,
): NotifierProvider<N, T> {
  const factory = atom<{ create: (get: Getter) => N } | null>(null);
  const notifier = atom((get) => (get(factory)?.create ?? create)(get));
  notifier.debugLabel = `${debugLabel}.notifier`;

  // One primitive atom per holder mirrors its state; it follows the holder while anything watches it.
  const mirrors = new WeakMap<N, PrimitiveAtom<T>>();
  const mirrorOf = (holder: N): PrimitiveAtom<T> => {
    let mirror = mirrors.get(holder);
    if (mirror === undefined) {
      const created = atom(holder.state);
      created.onMount = (set) => {
        set(holder.state);
        return holder.addListener((next) => set(next));
      };
      mirrors.set(holder, created);
      mirror = created;
    }
    return mirror;
  };

  const state = atom((get) => get(mirrorOf(get(notifier))));
  state.debugLabel = debugLabel;
  const override = atom(null, (_get, set, createHolder: (get: Getter) => N) => {
    set(factory, { create: createHolder });
  });
  return Object.assign(state, { notifier, override });
}
