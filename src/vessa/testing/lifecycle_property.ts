/**
 * A property of one box name's whole life: puts, deletes, clears, compactions, closes, deletions
 * and openings, issued without waiting for one another, as an app issues them when a wipe meets a
 * screen's reload, over a file system whose deletions, renames and closes take a while. Each run is
 * checked against a model that applies every request in request order: the memory of the open box
 * right after each request, the outcome of each request, the events each box posted, that an open
 * box holds its lock against another store, and what a fresh store finds on disk at the end.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { FileSystem } from '../../platform/file_system.ts';
import { failureOf, platformErrorKind } from '../../platform/testing/file_system_contract.ts';
import { seededRandom } from '../../platform/testing/power_cut_file_system.ts';
import { slowFileSystem } from '../../platform/testing/slow_file_system.ts';
import type { Box } from '../box/box.ts';
import type { BoxEvent } from '../box/change_notifier.ts';
import { defaultKeyComparator } from '../box/key_comparator.ts';
import { VessaImpl } from '../vessa_impl.ts';
import type { VessaKey } from '../base/vessa_key.ts';
import type { StoreFixture } from './box_suite.ts';

const boxName = 'life';
const closedMessage = 'Box has already been closed.';

/** Which box object a request goes to: the newest one handed out, or the one before it. */
type Target = 'newest' | 'older';

type Command =
  | { readonly kind: 'put'; readonly target: Target; readonly key: VessaKey; readonly value: number }
  | { readonly kind: 'delete'; readonly target: Target; readonly key: VessaKey }
  | { readonly kind: 'clear' | 'compact' | 'close' | 'deleteFromDisk'; readonly target: Target }
  | { readonly kind: 'open' | 'deleteBoxFromDisk' }
  /** Lets the file tasks in flight get on for a few turns of the event loop before the next request. */
  | { readonly kind: 'wait'; readonly turns: number };

const target = fc.constantFrom<Target>('newest', 'newest', 'newest', 'older');
// Few keys, so requests keep running into each other.
const key = fc.constantFrom<VessaKey>(0, 1, 'a', 'b');
const command: fc.Arbitrary<Command> = fc.oneof(
  { weight: 6, arbitrary: fc.record({ kind: fc.constant('put' as const), target, key, value: fc.nat(99) }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('delete' as const), target, key }) },
  ...(['clear', 'compact', 'close', 'deleteFromDisk'] as const).map((kind) => ({
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant(kind), target }),
  })),
  { weight: 3, arbitrary: fc.constant({ kind: 'open' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'deleteBoxFromDisk' as const }) },
  {
    weight: 3,
    arbitrary: fc.record({ kind: fc.constant('wait' as const), turns: fc.integer({ min: 1, max: 6 }) }),
  },
);

/** One box object of the run, as the model sees it. */
interface ModelBox {
  readonly serial: number;
  /** Set once its opening has handed it out. */
  object: Box<unknown> | undefined;
  /** Whether requests made now find it open. */
  live: boolean;
  /** The events it must post, in order. */
  readonly events: string[];
  /** The events it did post. */
  readonly seen: string[];
}

/** What a request must do: settle normally, or fail with the closed-box message. */
interface Expectation {
  readonly label: string;
  readonly outcome: Promise<unknown>;
  readonly fails: boolean;
}

function eventText(event: BoxEvent): string {
  return `${String(event.key)}=${String(event.value)}`;
}

function sortedEntries(content: ReadonlyMap<VessaKey, unknown>): [VessaKey, unknown][] {
  return [...content.entries()].sort(([a], [b]) => defaultKeyComparator(a, b));
}

function entriesOf(box: Box<unknown>): [VessaKey, unknown][] {
  const values = box.values;
  return box.keys.map((k, i) => [k, values[i]]);
}

/** A few turns of the event loop (timers, so that file tasks of the real file system get on too). */
async function turns(n: number): Promise<void> {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Runs one sequence of requests in `dir` and checks it; the store is closed at the end. */
async function runLife(
  fs: FileSystem,
  dir: string,
  commands: readonly Command[],
  delaySeed: number,
): Promise<void> {
  const random = seededRandom(delaySeed);
  const slow = slowFileSystem(fs, () => Math.floor(random() * 3));
  const vessa = new VessaImpl({ log: () => undefined });
  vessa.init(dir, slow);

  // The model: what the box file holds once every request so far has run, and the live box.
  let content = new Map<VessaKey, unknown>();
  let live: ModelBox | undefined;
  let filesExist = false;
  const boxes: ModelBox[] = [];
  const handedOut: ModelBox[] = [];
  const expectations: Expectation[] = [];
  const openings: Promise<void>[] = [];

  const checkMemory = (where: string): void => {
    if (live?.object !== undefined) expect(entriesOf(live.object), where).toEqual(sortedEntries(content));
  };

  const expectOutcome = (label: string, outcome: Promise<unknown>, fails: boolean): void => {
    // Handled at once: the checks come at the end, a failure must not count as unhandled meanwhile.
    outcome.catch(() => undefined);
    expectations.push({ label, outcome, fails });
  };

  for (const [index, cmd] of commands.entries()) {
    const where = `request ${index} (${JSON.stringify(cmd)})`;
    switch (cmd.kind) {
      case 'wait':
        await turns(cmd.turns);
        break;
      case 'open': {
        let box = live;
        if (box === undefined) {
          box = { serial: boxes.length, object: undefined, live: true, events: [], seen: [] };
          boxes.push(box);
          live = box;
          filesExist = true;
        }
        const model = box;
        openings.push(
          vessa.openBox(boxName).then((object) => {
            if (model.object === undefined) {
              // A new box object, never one handed out before.
              for (const other of boxes) expect(other.object, where).not.toBe(object);
              model.object = object;
              handedOut.push(model);
              if (object.isOpen) object.watch((event) => model.seen.push(eventText(event)));
            }
            expect(object, where).toBe(model.object);
            expect(object.isOpen, where).toBe(model.live);
            if (model.live) expect(entriesOf(object), where).toEqual(sortedEntries(content));
          }),
        );
        break;
      }
      case 'deleteBoxFromDisk':
        if (live) live.live = false;
        live = undefined;
        content = new Map();
        filesExist = false;
        expectOutcome(where, vessa.deleteBoxFromDisk(boxName), false);
        break;
      default: {
        const box =
          cmd.target === 'newest' ? handedOut[handedOut.length - 1] : handedOut[handedOut.length - 2];
        const object = box?.object;
        if (box === undefined || object === undefined) break;
        const open = box.live;
        switch (cmd.kind) {
          case 'put':
            if (open) {
              content.set(cmd.key, cmd.value);
              box.events.push(`${String(cmd.key)}=${cmd.value}`);
            }
            expectOutcome(where, object.put(cmd.key, cmd.value), !open);
            break;
          case 'delete':
            if (open && content.has(cmd.key)) {
              content.delete(cmd.key);
              box.events.push(`${String(cmd.key)}=undefined`);
            }
            expectOutcome(where, object.delete(cmd.key), !open);
            break;
          case 'clear':
            if (open) {
              for (const [k] of sortedEntries(content)) box.events.push(`${String(k)}=undefined`);
              content = new Map();
            }
            expectOutcome(where, object.clear(), !open);
            break;
          case 'compact':
            expectOutcome(where, object.compact(), !open);
            break;
          case 'close':
            if (open) live = undefined;
            box.live = false;
            expectOutcome(where, object.close(), false);
            break;
          case 'deleteFromDisk': {
            // A box closed before deletes the files only while no newer opening owns them.
            const refused = !open && live !== undefined;
            if (!refused) {
              content = new Map();
              filesExist = false;
            }
            if (open) live = undefined;
            box.live = false;
            expectOutcome(where, object.deleteFromDisk(), refused);
            break;
          }
        }
      }
    }
    checkMemory(where);
  }

  await Promise.all(openings);
  for (const { label, outcome, fails } of expectations) {
    const error = await outcome.then(
      () => undefined,
      (e: unknown) => e,
    );
    if (fails) expect(error, label).toHaveProperty('message', closedMessage);
    else expect(error, label).toBeUndefined();
  }
  await turns(2); // the last events
  for (const box of handedOut) expect(box.seen, `events of box ${box.serial}`).toEqual(box.events);

  // While a box is open, its lock keeps every other store out.
  if (live?.object !== undefined) {
    const other = new VessaImpl({ log: () => undefined });
    other.init(dir, fs);
    expect(platformErrorKind(await failureOf(other.openBox(boxName))), 'lock of the open box').toBe('locked');
  }
  await vessa.close();
  expect(await fs.exists(`${dir}/${boxName}.vessa`), 'box file').toBe(filesExist);
  expect(await fs.exists(`${dir}/${boxName}.lock`), 'lock file').toBe(false);
  const fresh = new VessaImpl({ log: () => undefined });
  fresh.init(dir, fs);
  const reopened = await fresh.openBox(boxName);
  expect(entriesOf(reopened), 'after reopening').toEqual(sortedEntries(content));
  await fresh.close();
}

/**
 * The property as a Vitest test on a file system: `runs` random lives, each in a directory of its
 * own below the fixture's. Seeded, so a failure replays the same requests and delays (the order in
 * which real file calls finish may still differ, which the model does not depend on).
 */
export function describeLifecycleProperty(
  label: string,
  makeFixture: () => Promise<StoreFixture>,
  runs: number,
): void {
  describe(`the life of one box name on ${label}`, () => {
    it('interleaved requests without waiting agree with a model in request order', async () => {
      const fixture = await makeFixture();
      let run = 0;
      try {
        await fc.assert(
          fc.asyncProperty(
            fc.array(command, { minLength: 1, maxLength: 40 }),
            fc.nat(),
            async (commands, delaySeed) => {
              const dir = `${fixture.root}/run-${run++}`;
              await fixture.fs.createDirectory(dir);
              await runLife(fixture.fs, dir, [{ kind: 'open' }, ...commands], delaySeed);
            },
          ),
          { seed: 20_260_808, numRuns: runs, endOnFailure: true },
        );
      } finally {
        await fixture.cleanup();
      }
    }, 120_000);
  });
}
