import { atom } from 'jotai';
import { debugLog } from '../platform/log.ts';
import { editorDraftFromText, editorDraftToText } from '../models/editor_draft.ts';
import type { EditorDraft } from '../models/editor_draft.ts';
import type { VessaService } from '../services/vessa_service.ts';
import { vessaServiceProvider } from './vessa_service_provider.ts';

/**
 * Keeps the editor's unsaved form in the preferences while the user types, so that a reload or
 * the system ending the app loses nothing; the next start offers it back. Writes go one at a
 * time, and while one is under way only the newest form waits, however fast the typing.
 */
export class EditorDraftKeeper {
  private readonly _service: VessaService;
  /** The text stored or on its way; undefined until known. */
  private _stored: string | null | undefined = undefined;
  private _pending: { readonly text: string | null } | null = null;
  /** The writes under way, until the newest form is stored (or failed). */
  private _draining: Promise<void> | null = null;

  constructor(service: VessaService) {
    this._service = service;
  }

  /** The form kept from before, or null; a text that is no form is forgotten. */
  async load(): Promise<EditorDraft | null> {
    const text = await this._service.preferences.getEditorDraft();
    const draft = text === null ? null : editorDraftFromText(text);
    if (text !== null && draft === null) this._write(null);
    else this._stored ??= text;
    return draft;
  }

  keep(draft: EditorDraft): void {
    this._write(editorDraftToText(draft));
  }

  clear(): void {
    this._write(null);
  }

  /** Forgets the form and resolves once that is stored: before a reload, which would offer it back. */
  async clearNow(): Promise<void> {
    this._write(null);
    await this._draining;
  }

  private _write(text: string | null): void {
    const last = this._pending !== null ? this._pending.text : this._stored;
    if (last === text) return;
    this._pending = { text };
    this._draining ??= this._drain().finally(() => {
      this._draining = null;
    });
  }

  private async _drain(): Promise<void> {
    while (this._pending !== null) {
      const { text } = this._pending;
      this._pending = null;
      try {
        await this._service.preferences.setEditorDraft(text);
        this._stored = text;
      } catch (error) {
        // A draft that could not be kept is no reason to disturb the typing; the next one tries again.
        this._stored = undefined;
        debugLog(`Could not keep the editor's draft: ${String(error)}`);
      }
    }
  }
}

/** The keeper of the editor's unsaved form. */
export const editorDraftProvider = atom((get) => new EditorDraftKeeper(get(vessaServiceProvider)));
editorDraftProvider.debugLabel = 'editorDraftProvider';
