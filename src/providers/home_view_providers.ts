import { atom } from 'jotai';
import type { CaptureDraft } from '../derived/capture_request.ts';

/** The search text while the search bar is open, null while it is closed; memory only. */
export const searchQueryProvider = atom<string | null>(null);
searchQueryProvider.debugLabel = 'searchQueryProvider';

/** The ids chosen in the list view's selection mode, null outside it; memory only. */
export const selectionProvider = atom<ReadonlySet<string> | null>(null);
selectionProvider.debugLabel = 'selectionProvider';

/** A new task asked for from outside the app (a shortcut, a share), until the home screen opens it. */
export const captureRequestProvider = atom<{ readonly serial: number; readonly draft: CaptureDraft } | null>(
  null,
);
captureRequestProvider.debugLabel = 'captureRequestProvider';

/** A task just created in the editor, until its list has shown it (scrolled to and marked); memory only. */
export const landingTaskProvider = atom<string | null>(null);
landingTaskProvider.debugLabel = 'landingTaskProvider';
