import type { VessaKey } from '../base/vessa_key.ts';
import type { Frame } from '../binary/frame.ts';
import { hashOf, valueEquals } from '../binary/frame.ts';

const _boxEventTypeHash = 0x426f_7845;

/** One change of a box: the new value of a key, or (value undefined) its removal. */
export class BoxEvent {
  constructor(
    readonly key: VessaKey,
    /** The new value; undefined when the key was removed. */
    readonly value?: unknown,
  ) {}

  /** Whether the key was removed. */
  get deleted(): boolean {
    return this.value === undefined;
  }

  equals(other: unknown): boolean {
    return other instanceof BoxEvent && other.key === this.key && valueEquals(this.value, other.value);
  }

  get hashCode(): number {
    return _boxEventTypeHash ^ hashOf(this.key) ^ hashOf(this.value);
  }

  toString(): string {
    return `BoxEvent(key: ${String(this.key)}, value: ${this.deleted ? 'null' : String(this.value)})`;
  }
}

/** Receives the events of a box. */
export type BoxEventListener = (event: BoxEvent) => void;

interface _Subscription {
  readonly listener: BoxEventListener;
  readonly key: VessaKey | undefined;
  /** False once removed: events queued for it are not delivered any more. */
  active: boolean;
}

/**
 * A broadcast channel of box events. Delivery is asynchronous: a listener gets an event only after
 * the operation that posted it has returned. Events posted while nobody listens are dropped.
 */
export class ChangeNotifier {
  private _subscriptions: readonly _Subscription[] = [];
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  /** Posts the event of `frame`: its key with its value, or with none for a deletion frame. */
  notify(frame: Frame): void {
    this.post(new BoxEvent(frame.key, frame.deleted ? undefined : frame.value));
  }

  /** Posts an event as it is. */
  post(event: BoxEvent): void {
    // The listeners of this moment, each called in its own task so one that throws cannot
    // keep the event from the others.
    for (const subscription of this._subscriptions) {
      if (subscription.key !== undefined && subscription.key !== event.key) continue;
      queueMicrotask(() => {
        if (subscription.active) subscription.listener(event);
      });
    }
  }

  /**
   * Adds a listener, for every key or only for `key`. Returns the function that removes it.
   * A listener added after an event was posted does not receive that event.
   */
  subscribe(listener: BoxEventListener, key?: VessaKey): () => void {
    if (this._closed) return () => {};
    const subscription: _Subscription = { listener, key, active: true };
    this._subscriptions = [...this._subscriptions, subscription];
    return () => {
      subscription.active = false;
      this._subscriptions = this._subscriptions.filter((s) => s !== subscription);
    };
  }

  /**
   * Drops every listener; later posts go nowhere, events posted before still arrive (the last
   * changes before a box closes are changes all the same). Closing twice is harmless.
   */
  close(): Promise<void> {
    this._closed = true;
    this._subscriptions = [];
    return Promise.resolve();
  }
}
