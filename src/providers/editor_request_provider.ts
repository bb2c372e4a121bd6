import { atom } from 'jotai';
import { StateHolder } from './state_holder.ts';

/** A request to open one task in the editor, from outside the home screen (a tapped reminder). */
export interface TaskOpenRequest {
  readonly taskId: string;
  /** Tells two requests for the same task apart. */
  readonly serial: number;
}

/** The latest request to open a task in the editor; the home screen takes it and clears it. */
export class EditorRequestNotifier extends StateHolder<TaskOpenRequest | null> {
  private _serial = 0;

  constructor() {
    super(null);
  }

  open(taskId: string): void {
    this._serial += 1;
    this.state = { taskId, serial: this._serial };
  }

  clear(): void {
    this.state = null;
  }
}

export const editorRequestProvider = atom(() => new EditorRequestNotifier());
editorRequestProvider.debugLabel = 'editorRequestProvider';
