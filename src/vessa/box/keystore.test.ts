import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { Frame } from '../binary/frame.ts';
import type { VessaKey } from '../base/vessa_key.ts';
import { BoxEvent, ChangeNotifier } from './change_notifier.ts';
import { defaultKeyComparator } from './key_comparator.ts';
import { Keystore } from './keystore.ts';

/** Lets every queued event reach its listeners. */
function flush(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function setup(): { keystore: Keystore; events: BoxEvent[]; notifier: ChangeNotifier } {
  const notifier = new ChangeNotifier();
  const events: BoxEvent[] = [];
  notifier.subscribe((event) => events.push(event));
  return { keystore: new Keystore(notifier), events, notifier };
}

/** Key and value of every live frame, in key order. */
function entries(keystore: Keystore): [VessaKey, unknown][] {
  return [...keystore.frames].map((f) => [f.key, f.value]);
}

function eventsOf(events: readonly BoxEvent[]): [VessaKey, unknown][] {
  return events.map((e) => [e.key, e.value]);
}

describe('Keystore: single frames', () => {
  it('keeps keys in key order', () => {
    const { keystore } = setup();
    for (const key of [10, 2, 'b', 'a', -1]) keystore.insert(new Frame(key, String(key)));
    expect([...keystore.keys]).toEqual([-1, 2, 10, 'a', 'b']);
    expect([...keystore.getValues()]).toEqual(['-1', '2', '10', 'a', 'b']);
  });

  it('replaces the frame of an existing key, counting the old one as dead', async () => {
    const { keystore, events } = setup();
    const first = new Frame('k', 1);
    keystore.insert(first);
    const second = new Frame('k', 2);
    expect(keystore.insert(second)).toBe(first);
    expect(keystore.length).toBe(1);
    expect(keystore.get('k')).toBe(second);
    expect(keystore.deletedEntries).toBe(1);
    expect(events).toEqual([]); // delivered only after the operation returned
    await flush();
    expect(eventsOf(events)).toEqual([
      ['k', 1],
      ['k', 2],
    ]);
  });

  it('removes a key with a deletion frame and posts an event without value', async () => {
    const { keystore, events } = setup();
    keystore.insert(new Frame('k', null));
    const previous = keystore.insert(Frame.deleted('k'));
    expect(previous?.value).toBeNull();
    expect(keystore.containsKey('k')).toBe(false);
    expect(keystore.deletedEntries).toBe(1);
    await flush();
    expect(events.map((e) => [e.key, e.value, e.deleted])).toEqual([
      ['k', null, false],
      ['k', undefined, true],
    ]);
  });

  it('ignores a deletion frame for an absent key', async () => {
    const { keystore, events } = setup();
    keystore.insert(new Frame(1, 'x'));
    await flush();
    events.length = 0;
    expect(keystore.insert(Frame.deleted(2))).toBeUndefined();
    expect(keystore.length).toBe(1);
    expect(keystore.deletedEntries).toBe(0);
    await flush();
    expect(events).toEqual([]);
  });

  it('posts nothing for frames inserted with notify false, yet counts them', async () => {
    const { keystore, events } = setup();
    keystore.insert(new Frame(1, 'a'), false);
    keystore.insert(new Frame(1, 'b'), false);
    keystore.insert(Frame.deleted(1), false);
    keystore.insert(new Frame(2, 'c'), false);
    expect(keystore.deletedEntries).toBe(2);
    expect(entries(keystore)).toEqual([[2, 'c']]);
    await flush();
    expect(events).toEqual([]);
  });

  it('checks values against the box value type when they are reached', () => {
    const strings = { name: 'String', is: (v: unknown): v is string => typeof v === 'string' };
    const keystore = new Keystore(new ChangeNotifier(), strings);
    keystore.insert(new Frame(1, 'fine'));
    keystore.insert(new Frame(2, 42));
    const iterator = keystore.getValues()[Symbol.iterator]();
    expect(iterator.next().value).toBe('fine');
    expect(() => iterator.next()).toThrow(TypeError);
  });

  it('clear() removes everything, posts removals in key order and resets the dead count', async () => {
    const { keystore, events } = setup();
    for (const key of ['c', 1, 'a']) keystore.insert(new Frame(key, key));
    keystore.insert(new Frame(1, 'again'));
    await flush();
    events.length = 0;
    expect(keystore.clear()).toBe(3);
    expect(keystore.length).toBe(0);
    expect(keystore.deletedEntries).toBe(0);
    await flush();
    expect(eventsOf(events)).toEqual([
      [1, undefined],
      ['a', undefined],
      ['c', undefined],
    ]);
  });

  it('close() closes the change notifier', async () => {
    const { keystore, events, notifier } = setup();
    await keystore.close();
    expect(notifier.isClosed).toBe(true);
    keystore.insert(new Frame(1, 1));
    await flush();
    expect(events).toEqual([]);
  });
});

describe('Keystore: transactions', () => {
  it('queues nothing for an empty batch or one that changes nothing', () => {
    const { keystore } = setup();
    expect(keystore.beginTransaction([])).toBe(false);
    expect(keystore.beginTransaction([Frame.deleted('absent')])).toBe(false);
    expect(keystore.pendingTransactions).toHaveLength(0);
  });

  it('applies a batch at once and records what it replaced', () => {
    const { keystore } = setup();
    const old = new Frame('b', 'old');
    keystore.insert(old);
    expect(keystore.beginTransaction([new Frame('a', 1), new Frame('b', 2), Frame.deleted('c')])).toBe(true);
    expect(entries(keystore)).toEqual([
      ['a', 1],
      ['b', 2],
    ]);
    const [transaction] = keystore.pendingTransactions;
    expect(transaction?.addedKeys).toEqual(['a', 'b']);
    expect([...(transaction?.replacedFrames ?? [])]).toEqual([['b', old]]);
    keystore.commitTransaction();
    expect(keystore.pendingTransactions).toHaveLength(0);
    expect(entries(keystore)).toEqual([
      ['a', 1],
      ['b', 2],
    ]);
  });

  it('undoes a failed batch that wrote a new key', async () => {
    const { keystore, events } = setup();
    keystore.insert(new Frame('other', 0));
    keystore.beginTransaction([new Frame('k', 1)]);
    await flush();
    events.length = 0;
    keystore.cancelTransaction();
    expect(keystore.containsKey('k')).toBe(false);
    expect(keystore.length).toBe(1);
    await flush();
    expect(eventsOf(events)).toEqual([['k', undefined]]);
  });

  it('undoes a failed batch that overwrote or deleted keys', async () => {
    const { keystore, events } = setup();
    const a0 = new Frame('a', 'a0');
    const b0 = new Frame('b', 'b0');
    keystore.insert(a0);
    keystore.insert(b0);
    keystore.beginTransaction([new Frame('a', 'a1'), Frame.deleted('b')]);
    expect(keystore.deletedEntries).toBe(2);
    await flush();
    events.length = 0;
    keystore.cancelTransaction();
    expect(keystore.get('a')).toBe(a0);
    expect(keystore.get('b')).toBe(b0);
    expect(keystore.deletedEntries).toBe(2); // dead frames of the batch stay counted
    await flush();
    expect(eventsOf(events).sort((x, y) => defaultKeyComparator(x[0], y[0]))).toEqual([
      ['a', 'a0'],
      ['b', 'b0'],
    ]);
  });

  it.each([
    ['a new key written twice', [], [new Frame('k', 1), new Frame('k', 2)], []],
    ['a new key written, then deleted', [], [new Frame('k', 1), Frame.deleted('k')], []],
    ['an old key written twice', [new Frame('k', 0)], [new Frame('k', 1), new Frame('k', 2)], [['k', 0]]],
    [
      'an old key deleted, then written',
      [new Frame('k', 0)],
      [Frame.deleted('k'), new Frame('k', 1)],
      [['k', 0]],
    ],
    [
      'an old key written, then deleted',
      [new Frame('k', 0)],
      [new Frame('k', 1), Frame.deleted('k')],
      [['k', 0]],
    ],
  ])('undoes a failed batch with %s to the state before the batch', (_name, before, batch, after) => {
    const { keystore } = setup();
    for (const frame of before) keystore.insert(frame);
    keystore.beginTransaction(batch);
    keystore.cancelTransaction();
    expect(entries(keystore)).toEqual(after);
  });

  it('A then B write k over f0: A fails, B keeps k and inherits f0; B fails, f0 is back', () => {
    const { keystore } = setup();
    const f0 = new Frame('k', 0);
    keystore.insert(f0);
    const a = new Frame('k', 'A');
    const b = new Frame('k', 'B');
    keystore.beginTransaction([a]);
    keystore.beginTransaction([b]);
    keystore.cancelTransaction();
    expect(keystore.get('k')).toBe(b);
    expect(keystore.pendingTransactions[0]?.replacedFrames.get('k')).toBe(f0);
    keystore.cancelTransaction();
    expect(keystore.get('k')).toBe(f0);
  });

  it('A writes new k, B overwrites it: A fails, B keeps k without an undo record; B fails, k is gone', () => {
    const { keystore } = setup();
    const b = new Frame('k', 'B');
    keystore.beginTransaction([new Frame('k', 'A')]);
    keystore.beginTransaction([b]);
    keystore.cancelTransaction();
    expect(keystore.get('k')).toBe(b);
    expect(keystore.pendingTransactions[0]?.replacedFrames.has('k')).toBe(false);
    keystore.cancelTransaction();
    expect(keystore.containsKey('k')).toBe(false);
  });

  it('A deletes k, B writes it again: A fails, then B fails, the old frame is back', () => {
    const { keystore } = setup();
    const f0 = new Frame('k', 0);
    keystore.insert(f0);
    keystore.beginTransaction([Frame.deleted('k')]);
    const b = new Frame('k', 'B');
    keystore.beginTransaction([b]);
    keystore.cancelTransaction();
    expect(keystore.get('k')).toBe(b);
    keystore.cancelTransaction();
    expect(keystore.get('k')).toBe(f0);
  });

  it('A deletes k, B deletes it again with another write: A fails, k stays deleted; B fails, f0 is back', () => {
    const { keystore } = setup();
    const f0 = new Frame('k', 0);
    keystore.insert(f0);
    keystore.beginTransaction([Frame.deleted('k')]);
    expect(keystore.beginTransaction([Frame.deleted('k'), new Frame('other', 1)])).toBe(true);
    keystore.cancelTransaction();
    expect(keystore.containsKey('k')).toBe(false);
    expect(keystore.pendingTransactions[0]?.replacedFrames.get('k')).toBe(f0);
    keystore.cancelTransaction();
    expect(entries(keystore)).toEqual([['k', 0]]);
  });

  it('a batch that fails after a clear brings nothing back', () => {
    const { keystore } = setup();
    keystore.insert(new Frame('k', 0));
    keystore.beginTransaction([new Frame('k', 1), new Frame('n', 1)]);
    expect(keystore.clear()).toBe(2);
    expect(keystore.pendingTransactions).toHaveLength(1);
    keystore.cancelTransaction();
    expect(keystore.length).toBe(0);
  });

  it('commit and cancel with nothing pending change nothing', () => {
    const { keystore } = setup();
    keystore.insert(new Frame(1, 1));
    keystore.commitTransaction();
    keystore.cancelTransaction();
    expect(entries(keystore)).toEqual([[1, 1]]);
  });
});

describe('Keystore against a model', () => {
  type Op =
    | { kind: 'begin'; frames: { key: VessaKey; value: number | null }[] }
    | { kind: 'commit' }
    | { kind: 'cancel' }
    | { kind: 'clear' };

  // Few keys, so batches keep running into each other.
  const key = fc.constantFrom<VessaKey>(0, 1, 7, 'a', 'b');
  const randomFrame = fc.record({ key, value: fc.option(fc.integer({ min: 0, max: 9 })) });
  const op: fc.Arbitrary<Op> = fc.oneof(
    {
      weight: 4,
      arbitrary: fc.record({
        kind: fc.constant('begin' as const),
        frames: fc.array(randomFrame, { maxLength: 4 }),
      }),
    },
    { weight: 2, arbitrary: fc.constant({ kind: 'commit' as const }) },
    { weight: 2, arbitrary: fc.constant({ kind: 'cancel' as const }) },
    { weight: 1, arbitrary: fc.constant({ kind: 'clear' as const }) },
  );

  /** `value` null stands for a deletion frame. */
  function toFrame(entry: { key: VessaKey; value: number | null }): Frame {
    return entry.value === null ? Frame.deleted(entry.key) : new Frame(entry.key, entry.value);
  }

  function apply(state: Map<VessaKey, Frame>, frames: readonly Frame[]): void {
    for (const frame of frames) {
      if (frame.deleted) state.delete(frame.key);
      else state.set(frame.key, frame);
    }
  }

  it('always holds what the committed and still pending batches make of the start state', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 60 }), async (ops) => {
        const notifier = new ChangeNotifier();
        const mirror = new Map<VessaKey, unknown>();
        notifier.subscribe((event) => {
          if (event.deleted) mirror.delete(event.key);
          else mirror.set(event.key, event.value);
        });
        const keystore = new Keystore(notifier);

        // The history the keystore must reflect: batches (with their fate) and clears, in order.
        type Entry =
          { kind: 'batch'; frames: Frame[]; state: 'pending' | 'ok' | 'failed' } | { kind: 'clear' };
        const history: Entry[] = [];
        const expected = (): Map<VessaKey, Frame> => {
          const state = new Map<VessaKey, Frame>();
          for (const entry of history) {
            if (entry.kind === 'clear') state.clear();
            else if (entry.state !== 'failed') apply(state, entry.frames);
          }
          return state;
        };
        let deadCount = 0;

        for (const o of ops) {
          const pending = history.filter((e) => e.kind === 'batch' && e.state === 'pending');
          if (o.kind === 'begin') {
            const frames = o.frames.map(toFrame);
            const state = expected();
            const changes = frames.some((f) => !f.deleted) || frames.some((f) => state.has(f.key));
            for (const frame of frames) {
              if (state.has(frame.key)) deadCount++;
              apply(state, [frame]);
            }
            expect(keystore.beginTransaction(frames)).toBe(changes);
            if (changes) history.push({ kind: 'batch', frames, state: 'pending' });
          } else if (o.kind === 'commit' || o.kind === 'cancel') {
            const oldest = pending[0];
            if (o.kind === 'commit') keystore.commitTransaction();
            else keystore.cancelTransaction();
            if (oldest !== undefined && oldest.kind === 'batch')
              oldest.state = o.kind === 'commit' ? 'ok' : 'failed';
          } else {
            expect(keystore.clear()).toBe(expected().size);
            history.push({ kind: 'clear' });
            deadCount = 0;
          }

          const state = expected();
          const keys = [...state.keys()].sort(defaultKeyComparator);
          expect([...keystore.keys]).toEqual(keys);
          for (const k of keys) expect(keystore.get(k)).toBe(state.get(k));
          expect(keystore.length).toBe(state.size);
          expect(keystore.deletedEntries).toBe(deadCount);
          expect(keystore.pendingTransactions).toHaveLength(
            history.filter((e) => e.kind === 'batch' && e.state === 'pending').length,
          );
        }

        // Whoever follows the events ends up with the keystore's contents.
        await flush();
        expect(new Map(entries(keystore))).toEqual(mirror);
      }),
      { numRuns: 300 },
    );
  });
});

describe('BoxEvent', () => {
  it.each([
    [new BoxEvent('k', 1), new BoxEvent('k', 1), true],
    [new BoxEvent('k'), new BoxEvent('k', undefined), true],
    [new BoxEvent('k', null), new BoxEvent('k'), false],
    [new BoxEvent(1, 'v'), new BoxEvent('1', 'v'), false],
    [new BoxEvent('k', 1), new BoxEvent('k', 2), false],
  ])('%s equals %s: %s', (a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    if (equal) expect(a.hashCode).toBe(b.hashCode);
  });
});
