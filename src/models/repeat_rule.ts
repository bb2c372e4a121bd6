import { RecurrenceRule } from './recurrence_rule.ts';

/** The kinds of repetition a task can have; "custom" is any other iCalendar rule (`recurrence`). */
export type RepeatKind = 'daily' | 'weekdays' | 'weekly' | 'monthly' | 'yearly' | 'everyNDays' | 'custom';

/** Raised by `RepeatRule.parse` for a text that names no rule. */
export class RepeatRuleFormatError extends Error {
  override readonly name = 'RepeatRuleFormatError';
  /** The text that failed to parse. */
  readonly source: string;

  constructor(source: string, reason?: string) {
    super(`Unknown repeat rule: ${JSON.stringify(source)}${reason === undefined ? '' : ` (${reason})`}`);
    this.source = source;
  }
}

const _fixedKinds = ['daily', 'weekdays', 'weekly', 'monthly', 'yearly'] as const;
// No leading zeros and no "every 1 days" (that is "daily"), so every rule has one text form.
const _everyPattern = /^every ([1-9][0-9]{0,2}) days$/;

/**
 * How a task repeats: "daily", "weekdays" (Monday to Friday), "weekly", "monthly", "yearly",
 * "every N days" (2 ≤ N ≤ 365), or any other rule as iCalendar RRULE text ("FREQ=WEEKLY;
 * INTERVAL=2;BYDAY=MO,TH"). Immutable; compare with `equals`. The text form (`toString`) is what
 * the task record and the backup store: the first six keep the words they always had.
 */
export class RepeatRule {
  static readonly minEveryDays = 2;
  static readonly maxEveryDays = 365;

  static readonly daily = new RepeatRule('daily', 1);
  static readonly weekdays = new RepeatRule('weekdays', 1);
  static readonly weekly = new RepeatRule('weekly', 1);
  static readonly monthly = new RepeatRule('monthly', 1);
  static readonly yearly = new RepeatRule('yearly', 1);

  /** The rules without a number, in the order a chooser lists them. */
  static readonly fixed: readonly RepeatRule[] = _fixedKinds.map((kind) => RepeatRule[kind]);

  private constructor(
    readonly kind: RepeatKind,
    /** The N of "every N days"; 1 for the other kinds. */
    readonly days: number,
    /** The rule of a "custom" repeat; null for the other kinds. */
    readonly recurrence: RecurrenceRule | null = null,
  ) {
    Object.freeze(this);
  }

  /** "every N days". @throws RangeError unless N is a whole number from 2 to 365. */
  static everyDays(days: number): RepeatRule {
    if (!Number.isInteger(days) || days < RepeatRule.minEveryDays || days > RepeatRule.maxEveryDays) {
      throw new RangeError(
        `A task can repeat every ${RepeatRule.minEveryDays} to ${RepeatRule.maxEveryDays} days, not ${days}`,
      );
    }
    return new RepeatRule('everyNDays', days);
  }

  /** Any iCalendar rule; one with the meaning of a named rule is still held as RRULE text. */
  static custom(recurrence: RecurrenceRule): RepeatRule {
    return new RepeatRule('custom', 1, recurrence);
  }

  /**
   * The rule whose text form is exactly `text` (case-sensitive, no surrounding space, RRULE text
   * in its canonical order).
   * @throws RepeatRuleFormatError for any other text.
   */
  static parse(text: string): RepeatRule {
    const fixed = RepeatRule.fixed.find((rule) => rule.kind === text);
    if (fixed !== undefined) return fixed;
    if (text.startsWith('FREQ=')) {
      let recurrence: RecurrenceRule;
      try {
        recurrence = RecurrenceRule.parse(text);
      } catch (error) {
        throw new RepeatRuleFormatError(text, error instanceof Error ? error.message : undefined);
      }
      // One text per rule, so that a stored rule is written back as it was read.
      if (recurrence.toString() !== text) throw new RepeatRuleFormatError(text, 'not in canonical form');
      return RepeatRule.custom(recurrence);
    }
    const match = _everyPattern.exec(text);
    const days = match === null ? NaN : Number(match[1]);
    if (days >= RepeatRule.minEveryDays && days <= RepeatRule.maxEveryDays) return RepeatRule.everyDays(days);
    throw new RepeatRuleFormatError(text);
  }

  equals(other: unknown): boolean {
    return other instanceof RepeatRule && other.toString() === this.toString();
  }

  get hashCode(): number {
    if (this.recurrence === null)
      return RepeatRule.fixed.findIndex((rule) => rule.kind === this.kind) * 1000 + this.days;
    let hash = 7;
    for (const c of this.recurrence.toString()) hash = (Math.imul(hash, 31) + c.charCodeAt(0)) | 0;
    return hash;
  }

  /** "daily", "weekdays", "weekly", "monthly", "yearly", "every N days", or the RRULE text. */
  toString(): string {
    if (this.recurrence !== null) return this.recurrence.toString();
    return this.kind === 'everyNDays' ? `every ${this.days} days` : this.kind;
  }

  toJSON(): string {
    return this.toString();
  }
}
