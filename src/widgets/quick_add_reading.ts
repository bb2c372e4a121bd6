// Reads a typed line with quick add as it is typed. The reader and its date parser come in a chunk
// of their own, fetched the first time a field wants them; until then (or offline before the app
// was cached) the line is only a title, and nothing is read.
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { DeclinedPiece, QuickAdd, QuickAddKind } from '../derived/quick_add.ts';
import { debugLog } from '../platform/log.ts';
import { DateTime } from '../time/date_time.ts';
import { useAtomValue } from 'jotai';
import { todayProvider } from '../providers/today_provider.ts';
import { quickAddChips, quickTask } from './quick_add_chips.ts';
import type { QuickAddChip, QuickTask } from './quick_add_chips.ts';

type Reader = (line: string, now: DateTime, declined: readonly DeclinedPiece[]) => QuickAdd;

const _noKinds: ReadonlySet<QuickAddKind> = new Set();

/**
 * Reads `line` with the pieces of `declined` left as words, and then also those of the kinds in
 * `yielded` (fields the user set by hand, which the words must not override).
 */
function _read(
  reader: Reader,
  line: string,
  now: DateTime,
  declined: readonly DeclinedPiece[],
  yielded: ReadonlySet<QuickAddKind>,
): QuickAdd {
  const kept = declined.filter((piece) => line.includes(piece.text));
  const reading = reader(line, now, kept);
  const yielding = reading.pieces.filter((piece) => yielded.has(piece.kind));
  if (yielding.length === 0) return reading;
  return reader(line, now, [...kept, ...yielding.map(({ kind, text }) => ({ kind, text }))]);
}

let _loading: Promise<Reader> | null = null;
let _reader: Reader | null = null;

/** Fetches the reader; a failed fetch is tried again by the next call. */
export function loadQuickAddReader(): Promise<Reader> {
  _loading ??= import('../derived/quick_add.ts').then(
    (module) => (_reader = module.readQuickAdd),
    (error: unknown) => {
      _loading = null;
      throw error;
    },
  );
  return _loading;
}

export interface QuickAddReading {
  /** What the line gives now (its trimmed text as title while the reader is not there). */
  readonly task: QuickTask;
  /** What was understood, one chip per piece, in the line's order. */
  readonly chips: readonly QuickAddChip[];
  /** Takes a chip back: its words stay in the title from then on. */
  readonly decline: (chip: QuickAddChip) => void;
  /**
   * What `line` gives this instant, with the chips taken back so far: a save on Enter may come
   * before the render of the keystroke just typed.
   */
  readonly read: (line: string) => QuickTask;
}

function _plain(line: string): QuickTask {
  return { title: line.trim(), quadrant: null, dueDate: null, reminderAt: null, repeat: null };
}

/**
 * Reads `line` while `active` (a field may read only what was typed into it). Declined pieces stay
 * declined while their words are in the line; pieces of the kinds in `yielded` are not read.
 */
export function useQuickAddReading(
  line: string,
  active: boolean,
  yielded: ReadonlySet<QuickAddKind> = _noKinds,
): QuickAddReading {
  // A function is held as a value: handed to useState as it is, it would be called as an initialiser.
  const [reader, setReader] = useState<Reader | null>(() => _reader);
  const [declined, setDeclined] = useState<readonly DeclinedPiece[]>([]);
  const wanted = active && line.trim() !== '';
  // An emptied line (the task was saved) starts the next one with nothing taken back.
  if (line.trim() === '' && declined.length > 0) setDeclined([]);
  useEffect(() => {
    if (!wanted || reader !== null) return undefined;
    let live = true;
    loadQuickAddReader().then(
      (loaded) => {
        if (live) setReader(() => loaded);
      },
      (error: unknown) => debugLog(`Quick add could not be loaded: ${String(error)}`),
    );
    return () => {
      live = false;
    };
  }, [wanted, reader]);

  // The day matters ("tomorrow"): the reading is redone when it changes; the moment is taken now.
  const today = useAtomValue(todayProvider);
  const reading = useMemo(() => {
    // Read again when the day turns: "tomorrow" is another day then.
    if (!wanted || reader === null || today.isAfter(DateTime.now())) return null;
    return _read(reader, line, DateTime.now(), declined, yielded);
  }, [wanted, reader, line, declined, yielded, today]);

  const decline = useCallback(
    (chip: QuickAddChip) =>
      setDeclined((pieces) => [
        ...pieces.filter((piece) => line.includes(piece.text)),
        { kind: chip.kind, text: chip.text },
      ]),
    [line],
  );
  const read = useCallback(
    (typed: string): QuickTask => {
      if (!active || reader === null || typed.trim() === '') return _plain(typed);
      const now = DateTime.now();
      return quickTask(_read(reader, typed, now, declined, yielded), now);
    },
    [active, reader, declined, yielded],
  );
  return useMemo(() => {
    const now = DateTime.now();
    if (reading === null) return { task: _plain(line), chips: [], decline, read };
    return { task: quickTask(reading, now), chips: quickAddChips(reading, now), decline, read };
  }, [reading, line, decline, read]);
}
