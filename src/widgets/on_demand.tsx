import { Component, lazy, Suspense, useEffect, useSyncExternalStore } from 'react';
import type { ComponentType, LazyExoticComponent, ReactNode } from 'react';
import { debugLog } from '../platform/log.ts';
import { showMessageBar } from './message_bar.ts';

/** What a screen shows when its code could not be fetched (offline before the app was cached). */
export const onDemandFailureMessage = 'This screen could not be loaded. Check the connection and try again.';

/** A component whose code loads on first use, in a chunk of its own. */
export interface OnDemand<P extends object> {
  /** Renders the component once its code is there; nothing meanwhile. */
  readonly Component: ComponentType<P & { readonly onLoadFailed?: () => void }>;
  /** Fetches the code ahead of use; a failure is left to the next use, which tries again. */
  preload(): void;
  /**
   * Whether the code is there (fetched ahead or for this use), asking for it once `wanted`: an
   * overlay opens only then, so that its content is in place when it comes up. A failed load is
   * reported and calls `onFailed`.
   */
  useReady(wanted: boolean, onFailed: () => void): boolean;
}

/**
 * Wraps a component loaded by `load` (a dynamic import). While the code loads nothing is shown, not
 * a spinner: it comes from the cache in far less than a frame's worth of waiting in most cases, and
 * a flash of a placeholder would be the only thing the user sees. A failed load is reported with a
 * message bar and `onLoadFailed`, and is tried again at the next use.
 */
export function onDemand<P extends object>(name: string, load: () => Promise<ComponentType<P>>): OnDemand<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  let loaded: ComponentType<P> | null = null;
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  const fetchCode = () => {
    loading ??= load().then(
      (component) => {
        loaded = component;
        for (const listener of [...listeners]) listener();
        return component;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  // Code already fetched is handed over in the same render: a component that suspended for a
  // moment would come into an overlay after the overlay had come up.
  const makeLazy = () =>
    lazy(() => (loaded !== null ? _settled({ default: loaded }) : fetchCode().then((c) => ({ default: c }))));
  let Loaded: LazyExoticComponent<ComponentType<P>> = makeLazy();

  function OnDemandComponent(props: P & { readonly onLoadFailed?: () => void }) {
    const { onLoadFailed, ...rest } = props;
    return (
      <_LoadBoundary
        name={name}
        onFailed={() => {
          // React keeps a failed lazy component failed: the next use starts from a fresh one.
          Loaded = makeLazy();
          onLoadFailed?.();
        }}
      >
        <Suspense fallback={null}>
          <Loaded {...(rest as unknown as P & { key?: never })} />
        </Suspense>
      </_LoadBoundary>
    );
  }
  OnDemandComponent.displayName = `OnDemand(${name})`;

  return {
    Component: OnDemandComponent,
    preload: () => {
      fetchCode().catch((error: unknown) =>
        debugLog(`Could not fetch ${name} ahead of use: ${String(error)}`),
      );
    },
    useReady(wanted, onFailed) {
      const ready = useSyncExternalStore(subscribe, () => loaded !== null);
      useEffect(() => {
        if (!wanted || ready) return undefined;
        let live = true;
        fetchCode().catch((error: unknown) => {
          if (!live) return;
          reportLoadFailure(name, error);
          onFailed();
        });
        return () => {
          live = false;
        };
      }, [wanted, ready, onFailed]);
      return ready;
    },
  };
}

/** A thenable that calls back at once: React.lazy then renders the component without suspending. */
function _settled<T>(value: T): Promise<T> {
  const thenable = {
    then(onFulfilled: (v: T) => unknown) {
      onFulfilled(value);
      return thenable;
    },
  };
  return thenable as unknown as Promise<T>;
}

/** Says that the code of `name` could not be loaded (a message bar), and logs why. */
export function reportLoadFailure(name: string, error: unknown): void {
  debugLog(`Could not load ${name}: ${String(error)}`);
  showMessageBar({ message: onDemandFailureMessage, duration: 4000 });
}

interface _LoadBoundaryProps {
  readonly name: string;
  readonly onFailed: () => void;
  readonly children: ReactNode;
}

class _LoadBoundary extends Component<_LoadBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    reportLoadFailure(this.props.name, error);
    this.props.onFailed();
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
