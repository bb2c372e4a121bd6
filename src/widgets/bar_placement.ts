// Where a floating message bar may sit so that it covers no control the user is working with:
// above the home screen's add button; over an open sheet or dialog, at the top (their controls
// sit low and in the middle); over the editor on a phone, below it, the editor making room.
import type { ToastOptions } from '@ionic/core/components';

const _overlayTags = ['ion-modal', 'ion-action-sheet', 'ion-alert', 'ion-popover'];
const _presentEvents = [
  'ionModalWillPresent',
  'ionActionSheetWillPresent',
  'ionAlertWillPresent',
  'ionPopoverWillPresent',
];
const _dismissEvents = [
  'ionModalWillDismiss',
  'ionActionSheetWillDismiss',
  'ionAlertWillDismiss',
  'ionPopoverWillDismiss',
];
// The editor fills a phone's screen (Ionic's modal below this width).
const _phoneEditor = '(max-width: 767.98px)';
const _roomClass = 'kelvo-bar-room';
const _roomVariable = '--kelvo-bar-room';
// The box an overlay's content takes once it is in place (its entrance moves it by transforms).
const _contentSelectors = '.modal-wrapper, .action-sheet-wrapper, .alert-wrapper, .popover-content';

const _closing = new WeakSet<Element>();
let _listening = false;
/** The room each bar over the phone editor needs below it, in px. */
const _rooms = new Map<HTMLIonToastElement, number>();

function _isPhoneEditor(overlay: Element): boolean {
  return overlay.querySelector('.kelvo-editor') !== null && window.matchMedia(_phoneEditor).matches;
}

function _overlaps(bar: HTMLIonToastElement, overlay: HTMLElement): boolean {
  const content = overlay.shadowRoot?.querySelector<HTMLElement>(_contentSelectors);
  const wrapper = bar.shadowRoot?.querySelector('.toast-wrapper');
  if (content === null || content === undefined || wrapper === null || wrapper === undefined) return true;
  const own = wrapper.getBoundingClientRect();
  const top = content.offsetTop;
  const left = content.offsetLeft;
  return (
    own.left < left + content.offsetWidth &&
    own.right > left &&
    own.top < top + content.offsetHeight &&
    own.bottom > top
  );
}

function _listen(): void {
  if (_listening) return;
  _listening = true;
  for (const name of _dismissEvents) {
    document.addEventListener(name, (event) => _closing.add(event.target as Element));
  }
  // Over a bar already showing, the phone editor makes room for it; a sheet or dialog that it
  // would cover goes above it.
  for (const name of _presentEvents) {
    document.addEventListener(name, (event) => {
      const overlay = event.target as HTMLElement;
      const level = Number(getComputedStyle(overlay).zIndex);
      for (const bar of document.querySelectorAll<HTMLIonToastElement>('ion-toast')) {
        if (bar.classList.contains('overlay-hidden')) continue;
        if (_isPhoneEditor(overlay)) makeRoomFor(bar);
        else if (Number(getComputedStyle(bar).zIndex) > level && _overlaps(bar, overlay)) {
          bar.style.zIndex = String(level - 1);
        }
      }
    });
  }
}

/** The sheet, dialog or editor the user works in now (the topmost one open and not closing). */
function _openOverlay(): HTMLElement | null {
  const open = [...document.querySelectorAll<HTMLElement>(_overlayTags.join(', '))].filter(
    (el) => !el.classList.contains('overlay-hidden') && !_closing.has(el),
  );
  open.sort((a, b) => Number(getComputedStyle(a).zIndex) - Number(getComputedStyle(b).zIndex));
  return open.at(-1) ?? null;
}

/**
 * A bar's options placed for what is on screen now; whether the editor must make room for it; and
 * the sheet, dialog or editor it shows over (the bar goes when that closes: it was about it).
 */
export function placeBar(
  options: ToastOptions,
  addButtonId: string,
): { options: ToastOptions; room: boolean; over: HTMLElement | null } {
  _listen();
  const overlay = _openOverlay();
  if (overlay === null) {
    const anchored =
      options.positionAnchor ?? (document.getElementById(addButtonId) !== null ? addButtonId : undefined);
    return { options: { position: 'bottom', ...options, positionAnchor: anchored }, room: false, over: null };
  }
  const editor = _isPhoneEditor(overlay);
  return {
    options: { ...options, position: editor ? 'bottom' : 'top', positionAnchor: undefined },
    room: editor,
    over: overlay,
  };
}

/** Makes the phone editor end above `bar` while the bar is up. */
export function makeRoomFor(bar: HTMLIonToastElement): void {
  if (_rooms.has(bar)) return;
  const wrapper = bar.shadowRoot?.querySelector('.toast-wrapper');
  const top = wrapper?.getBoundingClientRect().top ?? window.innerHeight - 64;
  _rooms.set(bar, Math.ceil(window.innerHeight - top) + 8);
  _applyRoom();
  void bar.onWillDismiss().then(() => {
    _rooms.delete(bar);
    _applyRoom();
  });
}

function _applyRoom(): void {
  const root = document.documentElement;
  root.classList.toggle(_roomClass, _rooms.size > 0);
  if (_rooms.size > 0) root.style.setProperty(_roomVariable, `${Math.max(..._rooms.values())}px`);
}

/** Dismisses `bar` when `overlay` closes. */
export function dismissWithOverlay(bar: HTMLIonToastElement, overlay: HTMLElement): void {
  const dismiss = () => {
    for (const name of _dismissEvents) overlay.removeEventListener(name, dismiss);
    void bar.dismiss().catch(() => undefined);
  };
  for (const name of _dismissEvents) overlay.addEventListener(name, dismiss);
  void bar.onWillDismiss().then(() => {
    for (const name of _dismissEvents) overlay.removeEventListener(name, dismiss);
  });
}
