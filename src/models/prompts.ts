/** A question put to the user, with two answers (and maybe more), as a dialog asks it. */
export interface Question {
  readonly title: string;
  readonly text?: string;
  readonly confirmLabel: string;
  readonly cancelLabel: string;
  /** Further answers, each a button of its own above the two. */
  readonly others?: readonly string[];
  /** A question before something that destroys data: warning icon and error colours. */
  readonly danger?: boolean;
}

/** "confirm" (true), "cancel" (false), or the index of one of the question's `others`. */
export type Answer = boolean | number;

/** How far a long operation has come: "Restoring… 40 %". */
export interface Progress {
  readonly label: string;
  /** Whole percent, 0 to 100. */
  readonly percent: number;
  /** Stops the operation, which then leaves nothing of itself; absent where it cannot stop. */
  readonly onCancel?: () => void;
}
