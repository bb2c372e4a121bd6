// Reads a line typed into "Add a task…" as the user says it: "Call mom tomorrow 5pm !1" is the
// title "Call mom", due tomorrow, reminded at 17:00, in "Do First". Every piece read is returned
// with where it stands, so the field can show it as a chip and the user can take it back.
import { casual } from 'chrono-node/en';
import type { ParsedResult, Parser } from 'chrono-node/en';
import { Quadrant } from '../models/quadrant_enum.ts';
import { DateTime } from '../time/date_time.ts';
import { findRepeatWords } from './repeat_words.ts';

export type QuickAddKind = 'date' | 'quadrant' | 'repeat';

/** One understood piece of the line: `line.slice(start, end) === text`. */
export interface QuickAddPiece {
  readonly kind: QuickAddKind;
  readonly start: number;
  readonly end: number;
  readonly text: string;
}

/** A piece the user took back: its words are read as title from then on. */
export interface DeclinedPiece {
  readonly kind: QuickAddKind;
  readonly text: string;
}

export interface QuickAdd {
  /** The line without the understood pieces, spaces tidied; may be empty. */
  readonly title: string;
  /** The due day at 00:00 local time. */
  readonly dueDate: DateTime | null;
  /** Set only when a time of day was typed ("5pm", "at 17:30", "in 2 hours"). */
  readonly reminderAt: DateTime | null;
  readonly quadrant: Quadrant | null;
  /** A plain rule text ("daily", "every 3 days") or an RRULE value ("FREQ=WEEKLY;BYDAY=MO"). */
  readonly repeat: string | null;
  /** In the order they stand in the line. */
  readonly pieces: readonly QuickAddPiece[];
}

const _quadrantWords: ReadonlyMap<string, Quadrant> = new Map([
  ['!1', Quadrant.urgentImportant],
  ['#dofirst', Quadrant.urgentImportant],
  ['!2', Quadrant.notUrgentImportant],
  ['#schedule', Quadrant.notUrgentImportant],
  ['!3', Quadrant.urgentNotImportant],
  ['#delegate', Quadrant.urgentNotImportant],
  ['!4', Quadrant.notUrgentNotImportant],
  ['#eliminate', Quadrant.notUrgentNotImportant],
]);
const _quadrantPattern = /(?<=^|\s)(?:![1-4]|#(?:dofirst|schedule|delegate|eliminate))(?=$|[\s.,;:?!)])/giu;

// Words before a date that belong to it: "by Friday", "at 5pm", "due tomorrow".
const _leadingWord = /(?:^|\s)(at|on|by|due|until|before)\s+$/i;
// What may stand right before and after a date's words ("" at the ends of the line).
const _wordStart = /^(?:|[\s("'])$/;
const _wordEnd = /^(?:|[\s.,;:!?)"'])$/;
// Short words that are also plain English; read as a day only in capitals or after "on", "by"...
const _ambiguous = new Set(['sun', 'sat', 'wed', 'mar', 'may', 'march', 'jan', 'jun', 'aug', 'second']);

/** "the day after tomorrow", which the stock parser reads as "tomorrow". */
const _dayAfterTomorrow: Parser = {
  pattern: () => /\b(?:the\s+)?day\s+after\s+tomorrow\b/i,
  extract: (context) => {
    const ref = context.refDate;
    const day = new Date(ref.getFullYear(), ref.getMonth(), ref.getDate() + 2);
    return context.createParsingComponents({
      year: day.getFullYear(),
      month: day.getMonth() + 1,
      day: day.getDate(),
    });
  },
};

const _dates = casual.clone();
_dates.parsers.push(_dayAfterTomorrow);

/**
 * Reads `line` at `now` (local time). Pieces in `declined` (same kind, same words) are left as
 * title. Nothing is guessed that the line does not say; a line without any of these words gives
 * its trimmed text as title and nothing else.
 */
export function readQuickAdd(line: string, now: DateTime, declined: readonly DeclinedPiece[] = []): QuickAdd {
  let masked = line;
  const mask = (start: number, end: number) => {
    masked = masked.slice(0, start) + ' '.repeat(end - start) + masked.slice(end);
  };
  for (const piece of declined) {
    for (
      let at = line.indexOf(piece.text);
      at >= 0 && piece.text !== '';
      at = line.indexOf(piece.text, at + 1)
    ) {
      mask(at, at + piece.text.length);
    }
  }
  const pieces: QuickAddPiece[] = [];
  const take = (kind: QuickAddKind, start: number, end: number) => {
    pieces.push({ kind, start, end, text: line.slice(start, end) });
    mask(start, end);
  };
  const today = DateTime.local(now.year, now.month, now.day);

  let repeat: string | null = null;
  let firstDue: DateTime | null = null;
  const beforeRepeat = masked;
  const repeatWords = findRepeatWords(masked, today);
  if (repeatWords !== null) {
    take('repeat', repeatWords.start, repeatWords.end);
    repeat = repeatWords.rule;
    firstDue = repeatWords.firstDue;
  }

  // The last quadrant word counts (the user changed their mind); earlier ones stay in the title.
  let quadrant: Quadrant | null = null;
  const quadrantMatch = [...masked.matchAll(_quadrantPattern)].at(-1);
  if (quadrantMatch !== undefined) {
    take('quadrant', quadrantMatch.index, quadrantMatch.index + quadrantMatch[0].length);
    quadrant = _quadrantWords.get(quadrantMatch[0].toLowerCase()) ?? null;
  }

  let dueDate: DateTime | null = null;
  let reminderAt: DateTime | null = null;
  const tomorrow = DateTime.local(now.year, now.month, now.day + 1);
  // The day of a time typed without one: the rule's first day ("every Monday 7am") or, without a
  // rule that names days, today; the next such day once the time has passed.
  const dayOfTime = (hour: number, minute: number): DateTime => {
    const first = firstDue ?? today;
    if (_at(first, hour, minute).isAfter(now)) return first;
    if (firstDue === null) return tomorrow;
    return findRepeatWords(beforeRepeat, tomorrow)?.firstDue ?? first;
  };
  const when = _firstDate(masked, now, dayOfTime, pieces);
  if (when !== null) {
    take('date', when.start, when.end);
    dueDate = when.dueDate;
    reminderAt = when.reminderAt;
  }
  // A rule that names days ("every Monday") starts on the first of them unless a date was typed.
  dueDate ??= firstDue;

  pieces.sort((a, b) => a.start - b.start);
  return { title: _tidy(line, pieces), dueDate, reminderAt, quadrant, repeat, pieces };
}

interface _Found {
  readonly start: number;
  readonly end: number;
  readonly dueDate: DateTime;
  readonly reminderAt: DateTime | null;
}

type _DayOfTime = (hour: number, minute: number) => DateTime;

function _firstDate(
  text: string,
  now: DateTime,
  dayOfTime: _DayOfTime,
  taken: readonly QuickAddPiece[],
): _Found | null {
  const reference = new Date(now.millisecondsSinceEpoch);
  for (const result of _dates.parse(text, { instant: reference }, { forwardDate: true })) {
    const found = _read(result, text, now, dayOfTime);
    // Words around a piece already read ("Dec !1 24") are not one date.
    const across =
      found !== null && taken.some((piece) => piece.start < found.end && piece.end > found.start);
    if (found !== null && !across) return found;
  }
  return null;
}

function _read(result: ParsedResult, text: string, now: DateTime, dayOfTime: _DayOfTime): _Found | null {
  const start = result.start;
  const words = result.text.trim();
  const tags = [...result.tags()];
  const relative = tags.some(
    (tag) => tag.startsWith('result/relativeDate') || tag.startsWith('casualReference/'),
  );
  const dayKnown = start.isCertain('day') || start.isCertain('weekday');
  const timeKnown = start.isCertain('hour');
  if (words.toLowerCase() === 'now' || tags.includes('casualReference/now')) return null;
  // A month or year alone ("March team meeting") names no day.
  if (!dayKnown && !timeKnown && !relative) return null;
  // Some of the parser's patterns take the spaces before their words along.
  let from = result.index + result.text.length - result.text.trimStart().length;
  const to = result.index + result.text.trimEnd().length;
  // Whole words only: "1" of "!1" or "5" of "v2.5" is no date.
  if (!_wordStart.test(text.charAt(from - 1)) || !_wordEnd.test(text.charAt(to))) return null;
  const before = _leadingWord.exec(text.slice(0, from));
  if (before !== null) from -= before[0].length - (before[0].startsWith(' ') ? 1 : 0);
  const bare = words.replace(/^(?:on|by|at)\s+/i, '');
  if (_ambiguous.has(bare) && bare === words && before === null) return null;

  const at = DateTime.fromMillisecondsSinceEpoch(start.date().getTime());
  // Only a time of day ("7am", "evening"): the parser's day is its own guess, ours is `dayOfTime`.
  const timeOnly = !dayKnown && !start.isCertain('month');
  if (!timeKnown) {
    const day = timeOnly ? dayOfTime(at.hour, at.minute) : _dayOf(at);
    return { start: from, end: to, dueDate: day, reminderAt: null };
  }
  let hour = at.hour;
  // "at 3" without am or pm means the afternoon, as people say it; "07:00" is a 24-hour time.
  if (!start.isCertain('meridiem') && hour >= 1 && hour <= 7 && !/\b0\d[:.]/.test(words)) hour += 12;
  const reminder = _at(timeOnly ? dayOfTime(hour, at.minute) : at, hour, at.minute);
  // A time already past today ("today 9am" at noon) gives the day; the field shows no reminder.
  const reminderAt = reminder.isAfter(now) ? reminder : null;
  return { start: from, end: to, dueDate: _dayOf(reminder), reminderAt };
}

function _at(day: DateTime, hour: number, minute: number): DateTime {
  return DateTime.local(day.year, day.month, day.day, hour, minute);
}

function _dayOf(at: DateTime): DateTime {
  return DateTime.local(at.year, at.month, at.day);
}

/** The words left once the pieces are out, with the spaces and commas they leave behind tidied. */
function _tidy(line: string, pieces: readonly QuickAddPiece[]): string {
  let out = '';
  let at = 0;
  for (const piece of pieces) {
    out += line.slice(at, piece.start) + ' ';
    at = piece.end;
  }
  out += line.slice(at);
  return out
    .replace(/\s+/g, ' ')
    .replace(/\s+([,.;:])/g, '$1')
    .replace(/[\s,;:]+$/, '')
    .trim();
}
