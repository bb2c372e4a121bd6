import { decodeJoinCode, encodeJoinCode, JoinCodeError } from '../services/sync/connection/join_code.ts';
import type { JoinCode } from '../services/sync/connection/join_code.ts';
import type {
  ConnectResult,
  PlaceChoice,
  SyncSession,
  SyncView,
} from '../services/sync/connection/sync_session.ts';
import { serviceProvider } from './service_provider.ts';
import { notifierProvider, StateHolder } from './state_holder.ts';

export type {
  ConnectProblem,
  ConnectResult,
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
