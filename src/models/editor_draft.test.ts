/*
 * Checks that an unsaved editor form survives being turned into text and back, and that a damaged
 * text gives null instead of a half-filled form. One full draft serves as the round-trip case, as
 * the source of an older text without a checklist, and as the base for most damaged ones.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../time/date_time.ts';
import { editorDraftFromText, editorDraftToText } from './editor_draft.ts';
import type { EditorDraft } from './editor_draft.ts';
import { Quadrant } from './quadrant_enum.ts';
import { RepeatRule } from './repeat_rule.ts';
import { ChecklistItem } from './checklist.ts';

describe('editor draft text', () => {
  // The empty checklist item must come back too: a draft keeps the fields as typed, while trimming
  // and dropping belong to saving.
  const full: EditorDraft = {
    taskId: 'b1d6c2e0-0000-4000-8000-000000000001',
    title: 'Ölwechsel "bald"\n',
    notes: '東京\u0000tab\t',
    quadrant: Quadrant.urgentNotImportant,
    dueDate: DateTime.local(2031, 2, 28),
    reminderAt: DateTime.local(2031, 2, 27, 18, 30),
    repeat: RepeatRule.everyDays(10),
    checklist: [new ChecklistItem('Öl prüfen', true), new ChecklistItem('')],
  };
  const empty: EditorDraft = {
    taskId: null,
    title: '',
    notes: '',
    quadrant: null,
    dueDate: null,
    reminderAt: null,
    repeat: null,
  };

  it.each([
    ['every field set', full],
    ['nothing set', empty],
  ])('reads back what it wrote: %s', (_name, draft) => {
    const back = editorDraftFromText(editorDraftToText(draft));
    expect(back).not.toBeNull();
    // Comparing the two texts also covers the title, notes, task id and reminder, which have no
    // check of their own below.
    expect(editorDraftToText(back!)).toBe(editorDraftToText(draft));
    expect(back!.quadrant).toBe(draft.quadrant);
    // A date read back as null makes the left side undefined, so the check then passes only if the
    // draft had none.
    expect(back!.dueDate?.equals(draft.dueDate) ?? draft.dueDate === null).toBe(true);
    expect(back!.repeat?.equals(draft.repeat) ?? draft.repeat === null).toBe(true);
    expect(back!.checklist?.map((item) => [item.text, item.done])).toEqual(
      (draft.checklist ?? []).map((item) => [item.text, item.done]),
    );
  });

  it('reads a draft kept before checklists, and writes one without a checklist as before', () => {
    // JSON.stringify leaves out a key whose value is undefined, so this text has no "checklist" at
    // all.
    const before = JSON.stringify({ ...JSON.parse(editorDraftToText(full)), checklist: undefined });
    expect(editorDraftFromText(before)?.checklist).toEqual([]);
    expect(editorDraftToText(empty)).not.toContain('checklist');
  });

  // Each case built on this spoils a single field, so a null result comes from that field.
  const good = JSON.parse(editorDraftToText(full)) as Record<string, unknown>;
  it.each([
    ['not JSON', '{"title":'],
    ['not an object', '"title"'],
    ['null', 'null'],
    ['a title that is no text', JSON.stringify({ ...good, title: 5 })],
    ['no notes', JSON.stringify({ ...good, notes: undefined })],
    ['an unknown quadrant', JSON.stringify({ ...good, quadrant: 'urgentish' })],
    ['a date that is no date', JSON.stringify({ ...good, dueDate: 'soon' })],
    ['an unknown repeat', JSON.stringify({ ...good, repeat: 'every 0 days' })],
    ['a task id that is no text', JSON.stringify({ ...good, taskId: 7 })],
    ['a checklist item that is no pair', JSON.stringify({ ...good, checklist: [['milk']] })],
  ])('a damaged text is no draft: %s', (_name, text) => {
    expect(editorDraftFromText(text)).toBeNull();
  });
});
