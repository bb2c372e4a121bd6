// Typing that starts before the editor is up. The editor's code may still be loading and its
// entrance takes a few hundred milliseconds; keystrokes in that time would go to the page and be
// lost. A tap that opens the editor focuses a hidden field at once, in the tap itself (which also
// brings up a phone's keyboard), and the editor's title takes over what was typed there.
import './typing_ahead.css';

let _field: HTMLInputElement | null = null;
let _opener: HTMLElement | null = null;
let _catching = false;

function _theField(): HTMLInputElement {
  if (_field !== null) return _field;
  const field = document.createElement('input');
  field.type = 'text';
  field.className = 'kelvo-typing-ahead';
  field.tabIndex = -1;
  field.autocomplete = 'off';
  field.setAttribute('aria-hidden', 'true');
  // An overlay blurs whatever had the focus as it opens; while typing is caught, the field takes
  // the focus straight back, or the next keystroke would land on the page.
  field.addEventListener('blur', (event) => {
    if (_catching && event.relatedTarget === null) field.focus({ preventScroll: true });
  });
  // An overlay hands the focus back on closing to what had it when it opened: that is the
  // button that opened the editor, not this field.
  field.addEventListener('focus', () => {
    if (_catching) return;
    if (!_focusOpener()) field.blur();
  });
  document.body.append(field);
  _field = field;
  return field;
}

/** Starts catching typing; called in the tap on `opener`, before anything is awaited. */
export function catchTypingAhead(opener: HTMLElement | null): void {
  const field = _theField();
  field.value = '';
  _opener = opener;
  _catching = true;
  field.focus({ preventScroll: true });
}

/**
 * Moves the focus to `input` with what was typed so far, and stops catching; returns that text
 * ('' when nothing was being caught). Null when `input` cannot take the focus yet (an overlay that
 * is still coming up can refuse it): typing is then still caught, and the caller tries again.
 * Runs in one go, so no keystroke falls between the two fields.
 */
export function takeTypingAhead(input: HTMLInputElement): string | null {
  if (!_catching || _field === null) return '';
  // The user may have placed the focus somewhere meanwhile: it stays there.
  const placed = document.activeElement !== _field;
  if (!placed) {
    input.focus({ preventScroll: true });
    if (document.activeElement !== input) return null;
  }
  let typed = _field.value;
  _catching = false;
  _field.value = '';
  // What the field already holds was typed later, by the user's own choice of field.
  if (placed && input.value !== '') typed = '';
  if (typed !== '') input.value = typed;
  if (!placed) input.setSelectionRange(typed.length, typed.length);
  return typed;
}

/** Stops catching (the editor did not open); the focus goes back to the opener. */
export function dropTypingAhead(): void {
  if (!_catching || _field === null) return;
  _catching = false;
  _field.value = '';
  if (document.activeElement === _field) {
    _field.blur();
    _focusOpener();
  }
}

/** Focuses the opener (its inner button, for a control drawn in a shadow tree); false when it has gone. */
function _focusOpener(): boolean {
  const opener = _opener;
  _opener = null;
  if (opener?.isConnected !== true) return false;
  const inner = opener.shadowRoot?.querySelector<HTMLElement>('button, [tabindex]');
  (inner ?? opener).focus({ preventScroll: true });
  return true;
}
