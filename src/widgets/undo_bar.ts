import type { ToastOptions } from '@ionic/core/components';
import { debugLog } from '../platform/log.ts';
import { presentPlacedBar } from './message_bar.ts';

/** One undoable change announced by a message bar with "UNDO". */
export interface UndoBarRequest {
  /** The bar's texts, given how many changes it now covers (1 for the first). */
  readonly describe: (count: number) => { readonly header: string; readonly message: string };
  /** Undoes this change alone. */
  readonly undo: () => void;
  /** Called once after "UNDO" has undone every change the bar covers. */
  readonly afterUndo?: () => void;
  /** The bar's look and place (duration, colour, icon, class, anchor). */
  readonly options?: Omit<ToastOptions, 'header' | 'message' | 'buttons'>;
}

/** The newest bar on screen with its "UNDO", for the keyboard shortcut; null when none is up. */
let _newest: { readonly bar: HTMLIonToastElement; readonly undo: () => void } | null = null;

/** Ctrl+Z (⌘Z on a Mac) runs the newest bar's "UNDO" while it is up, except in a text field. */
export const undoShortcut = 'Control+Z Meta+Z';

function _onKeyDown(event: KeyboardEvent): void {
  if (_newest === null || event.key.toLowerCase() !== 'z' || event.shiftKey || event.altKey) return;
  if (!(event.ctrlKey || event.metaKey) || event.defaultPrevented) return;
  // A text field's own undo comes first.
  const target = event.composedPath()[0];
  if (target instanceof HTMLElement && target.closest('input, textarea, [contenteditable]') !== null) return;
  event.preventDefault();
  const { bar, undo } = _newest;
  _newest = null;
  undo();
  void bar.dismiss().catch(() => undefined);
}

if (typeof window !== 'undefined') window.addEventListener('keydown', _onKeyDown);

/**
 * Undo bars that replace each other instead of stacking: a new change while a bar is up takes
 * its place, and the new bar's "UNDO" undoes every change announced since the first bar came up
 * (newest first). Once a bar has gone by itself, its changes stay done.
 */
export class UndoBarHost {
  private _undos: (() => void)[] = [];
  private _bar: HTMLIonToastElement | null = null;
  private _latest: UndoBarRequest | null = null;
  // Bars are created one after the other, so a quick series ends with the newest on top.
  private _queue: Promise<void> = Promise.resolve();

  show(request: UndoBarRequest): void {
    this._undos = [...this._undos, request.undo];
    this._latest = request;
    this._queue = this._queue
      .then(() => this._present(request))
      .catch((error: unknown) => debugLog(`Error showing a message bar: ${String(error)}`));
  }

  private async _present(request: UndoBarRequest): Promise<void> {
    // A later change is already waiting: its bar covers this one too.
    if (request !== this._latest) return;
    const covered = this._undos.length;
    const { header, message } = request.describe(covered);
    let shown: HTMLIonToastElement | null = null;
    const undo = () => (shown === null ? undefined : this._undoAll(shown, request.afterUndo));
    await presentPlacedBar(
      {
        position: 'bottom',
        ...request.options,
        header,
        message,
        buttons: [
          {
            text: 'UNDO',
            // Screen readers announce the shortcut with the button.
            htmlAttributes: { 'aria-keyshortcuts': undoShortcut },
            handler: undo,
          },
        ],
      },
      (bar) => {
        shown = bar;
        const previous = this._bar;
        this._bar = bar;
        const entry = { bar, undo: () => this._undoAll(bar, request.afterUndo) };
        _newest = entry;
        void bar.onDidDismiss().then(() => {
          if (_newest === entry) _newest = null;
          if (this._bar !== bar) return; // replaced: its changes moved on to the newer bar
          this._bar = null;
          // Gone by itself: what it announced stays done; a change announced meanwhile keeps its undo.
          this._undos = this._undos.slice(covered);
        });
        if (previous !== null) void previous.dismiss().catch(() => undefined);
      },
    );
  }

  private _undoAll(bar: HTMLIonToastElement, afterUndo: (() => void) | undefined): void {
    if (this._bar !== bar) return;
    const undos = this._undos;
    this._undos = [];
    this._bar = null;
    for (const undo of [...undos].reverse()) undo();
    afterUndo?.();
  }
}
