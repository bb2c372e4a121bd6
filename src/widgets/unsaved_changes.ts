/**
 * Forms that hold typing not yet saved, for actions that would throw it away from outside the
 * form (a reload into a new version). Each open form registers the question it asks before it is
 * left ("Discard changes?"), which resolves true when nothing would be lost or the user lets it go.
 */
export type DiscardQuestion = () => Promise<boolean>;

let _questions: readonly DiscardQuestion[] = [];

/** Registers an open form's question; returns the function that takes it back. */
export function guardUnsavedChanges(question: DiscardQuestion): () => void {
  _questions = [..._questions, question];
  return () => {
    _questions = _questions.filter((q) => q !== question);
  };
}

/** Asks every open form in turn; true when none of them keeps its typing. */
export async function mayDiscardOpenForms(): Promise<boolean> {
  for (const question of _questions) {
    if (!(await question())) return false;
  }
  return true;
}
