import { atom } from 'jotai';
import { decodeJoinCode, encodeJoinCode, JoinCodeError } from '../services/sync/connection/join_code.ts';
import type { JoinCode } from '../services/sync/connection/join_code.ts';
import type {
  ConnectResult,
  OverruledEdit,
  PlaceChoice,
  SyncSession,
  SyncView,
} from '../services/sync/connection/sync_session.ts';
import { serviceProvider } from './service_provider.ts';
import { notifierProvider, StateHolder } from './state_holder.ts';
import { putTasksCommand } from './task_commands/index.ts';
import { unchanged } from './task_commands/task_outcome.ts';
import type { TaskCommandOutcome } from './task_commands/index.ts';
import { taskProvider } from './task_provider.ts';

export type {
  ConnectProblem,
  ConnectResult,
  OverruledEdit,
  PlaceChoice,
  PlaceSettings,
  SyncRowStatus,
  SyncView,
  UndoOffer,
  WipeQuestion,
} from '../services/sync/connection/sync_session.ts';
export type { JoinCode } from '../services/sync/connection/join_code.ts';
export { JoinCodeError };

/** The app's one sync session, created at start-up and written into the root scope. */
export const syncSessionProvider = serviceProvider<SyncSession>('syncSessionProvider');

/** Sync as the screens see it, and everything they may ask of it. */
export class SyncNotifier extends StateHolder<SyncView> {
  constructor(private readonly _session: SyncSession) {
    super(_session.view);
    _session.onView((view) => (this.state = view));
  }

  connect(choice: PlaceChoice, passphrase: string, createFolder = false): Promise<ConnectResult> {
    return this._session.connect(choice, passphrase, createFolder);
  }

  disconnect(): Promise<void> {
    return this._session.disconnect();
  }

  syncNow(): Promise<void> {
    return this._session.syncNow();
  }

  undoLastSync(): Promise<void> {
    return this._session.undoLastSync();
  }

  allowFolder(): Promise<void> {
    return this._session.allowFolder();
  }

  /** The user has read of an overruled change: it is not told again. */
  overruledSeen(edit: OverruledEdit): Promise<void> {
    return this._session.overruledSeen(edit.key);
  }

  /** The join code of this device's place, or null when `passphrase` does not open it. */
  async joinCode(passphrase: string): Promise<string | null> {
    if (!(await this._session.checkPassphrase(passphrase))) return null;
    const login = this._session.keptLogin;
    return encodeJoinCode(
      login === undefined ? { kind: 'folder', passphrase } : { kind: 'webdav', ...login, passphrase },
    );
  }

  /** @throws JoinCodeError when `text` is no join code. */
  readJoinCode(text: string): JoinCode {
    return decodeJoinCode(text);
  }
}

export const syncProvider = notifierProvider<SyncNotifier, SyncView>(
  (get) => new SyncNotifier(get(syncSessionProvider)),
  'syncProvider',
);

/**
 * "Put back" for a change here that a deletion elsewhere overruled: the task is stored again as it
 * was here, with the change, which brings it back on every device (a task put back after its
 * deletion was seen returns, every field as put). Once stored (or when the task is back
 * already), the change is not told again.
 */
export const putBackOverruledCommand = atom(
  null,
  async (get, set, edit: OverruledEdit): Promise<TaskCommandOutcome> => {
    const gone = get(taskProvider.notifier).find(edit.id) === undefined;
    const outcome = edit.task !== null && gone ? await set(putTasksCommand, [edit.task]) : unchanged;
    if (outcome.status !== 'failed') await get(syncProvider.notifier).overruledSeen(edit);
    return outcome;
  },
);
putBackOverruledCommand.debugLabel = 'putBackOverruledCommand';
