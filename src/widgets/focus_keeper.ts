// Where the keyboard focus goes when the control that had it leaves the page with its task: a
// tile completed (and hidden) or moved to another quadrant. Without this the focus falls to the
// page's body, and a keyboard user has to start again from the top.

/** How long a change may take to reach the screen before the focus is left where it is. */
const _waitMs = 3000;

/** Whether the focus is in an overlay (a menu or dialog opened from the control, or a message bar). */
function _inOverlay(): boolean {
  return document.activeElement?.closest('ion-action-sheet, ion-modal, ion-alert, ion-toast') != null;
}

/**
 * Runs `place` once `watched` has left the page and the focus has fallen to the page's body, at
 * the latest `_waitMs` from now; nothing happens once the focus has gone anywhere else (an
 * overlay opened from `watched` may hold it meanwhile). It looks only when the page changes: a
 * look every frame would keep the page drawing frames for the whole wait after every tap.
 */
function _whenFocusFalls(watched: HTMLElement, place: () => HTMLElement | null): void {
  if (document.activeElement !== watched && !_inOverlay()) return;
  const observer = new MutationObserver(() => check());
  const timer = setTimeout(() => stop(), _waitMs);
  const stop = () => {
    observer.disconnect();
    clearTimeout(timer);
  };
  const check = () => {
    const active = document.activeElement;
    const fallen = active === null || active === document.body;
    if (!watched.isConnected && fallen) {
      const target = place();
      if (target !== null) {
        stop();
        target.focus();
        return;
      }
    }
    if (!fallen && active !== watched && !_inOverlay()) stop();
  };
  observer.observe(document.body, { childList: true, subtree: true });
}

/**
 * Call before a change that may take `control` (a tile's control, with the focus) off the page:
 * the focus then moves to the same control of the next tile in its list, else of the one before,
 * else to its quadrant's own add button.
 */
export function keepFocusNear(control: HTMLElement): void {
  const item = control.closest('.kelvo-list-item');
  const section = control.closest('section');
  const kind = [...control.classList].find((c) => c.startsWith('kelvo-tile-'));
  const same = (el: Element | null) =>
    el === null || kind === undefined ? null : el.querySelector<HTMLElement>(`.${kind}`);
  const next = item?.nextElementSibling ?? null;
  const previous = item?.previousElementSibling ?? null;
  _whenFocusFalls(control, () => {
    for (const candidate of [same(next), same(previous)])
      if (candidate?.isConnected === true) return candidate;
    const add =
      section?.isConnected === true ? section.querySelector<HTMLElement>('.kelvo-section-add') : null;
    return add?.shadowRoot?.querySelector<HTMLElement>('button') ?? add;
  });
}

/**
 * Call before moving a task whose control `control` has the focus: once the task shows in its new
 * quadrant, the focus goes to its control there (found by the control's accessible name).
 */
export function followMovedTask(control: HTMLElement, headingIds: readonly string[]): void {
  const label = control.getAttribute('aria-label');
  const kind = [...control.classList].find((c) => c.startsWith('kelvo-tile-'));
  _whenFocusFalls(control, () => {
    const section = headingIds
      .map((id) => document.getElementById(id)?.closest('section'))
      .find((found) => found != null);
    if (section === null || section === undefined || kind === undefined) return null;
    const controls = [...section.querySelectorAll<HTMLElement>(`.${kind}`)];
    return controls.find((c) => c.getAttribute('aria-label') === label) ?? null;
  });
}
