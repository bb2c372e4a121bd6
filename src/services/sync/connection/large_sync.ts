import type { KeptValues } from '../../../platform/kept_values.ts';
import { debugLog } from '../../../platform/log.ts';
import type { Snapshot } from '../../backup_service.ts';
import type { ApplySummary } from '../sync_report.ts';
import type { UndoOffer } from './sync_view.ts';

/** The kept value naming the snapshot whose tasks are to be put back after a sync. */
const _putBackName = 'put-back-snapshot';

/**
 * The snapshot whose tasks go back after the next sync ("Keep them" to another device's wipe),
 * noted where the next start finds it: closed before the tasks are back, the app would otherwise
 * keep the other device's wipe.
 */
export class PutBack {
  private _snapshot: Snapshot | undefined;

  constructor(
    private readonly _kept: KeptValues,
    private readonly _listSnapshots: () => Promise<readonly Snapshot[]>,
  ) {}

  async note(snapshot: Snapshot): Promise<void> {
    this._snapshot = snapshot;
    await this._kept
      .put(_putBackName, snapshot.name)
      .catch((error: unknown) => debugLog(`The tasks to put back could not be noted: ${String(error)}`));
  }

  async drop(): Promise<void> {
    this._snapshot = undefined;
    await this._kept.remove(_putBackName).catch(() => undefined);
  }

  /** A put-back the last run did not finish: done after the next sync, as it would have been. */
  async resume(): Promise<void> {
    const name = await this._kept.get(_putBackName).catch(() => undefined);
    if (typeof name !== 'string') return;
    const snapshots = await this._listSnapshots().catch(() => []);
    const snapshot = snapshots.find((s) => s.name === name);
    if (snapshot === undefined) await this._kept.remove(_putBackName).catch(() => undefined);
    else this._snapshot = snapshot;
  }

  /** After a sync: puts the noted tasks back with `restore`; the note goes once that is done. */
  run(restore: (snapshot: Snapshot) => Promise<void>): void {
    const snapshot = this._snapshot;
    if (snapshot === undefined) return;
    this._snapshot = undefined;
    void restore(snapshot)
      .then(() => this._kept.remove(_putBackName))
      .catch((error: unknown) => debugLog(`Putting the tasks back after a sync failed: ${String(error)}`));
  }
}

/**
 * Before a first or large sync: a snapshot, and before another device's Clear All or restore
 * deletes tasks here, the question (`ask`). Yields the undo to offer, or undefined when the user
 * kept the tasks (they are put back after the sync instead).
 */
export async function guardLargeSync(
  summary: ApplySummary,
  takeSnapshot: () => Promise<Snapshot>,
  ask: (cause: 'clear' | 'restore', count: number) => Promise<boolean>,
  putBack: PutBack,
): Promise<UndoOffer | undefined> {
  const snapshot = await takeSnapshot();
  const wipe = summary.causes.find((c): c is 'clear' | 'restore' => c === 'clear' || c === 'restore');
  if (wipe !== undefined && summary.deleted > 0 && !summary.first) {
    if (!(await ask(wipe, summary.deleted))) {
      await putBack.note(snapshot);
      return undefined;
    }
    await putBack.drop();
  }
  return { snapshot, added: summary.added, changed: summary.changed, deleted: summary.deleted };
}
