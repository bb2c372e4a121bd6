import type { Answer, Progress, Question } from '../../models/prompts.ts';

/**
 * What the data flows need of the screen that runs them, and all they do to it: ask a question,
 * show how far a long operation has come, and show a message bar.
 */
export interface DataPort {
  /** Asks `question`; resolves to the answer once its dialog has closed. */
  ask(question: Question): Promise<Answer>;
  /** Shows how far the operation has come, or (null) takes the progress away. */
  progress(progress: Progress | null): void;
  /** Shows a message bar (in the error style when `isError`), replacing the one on screen. */
  message(text: string, isError: boolean): void;
}
