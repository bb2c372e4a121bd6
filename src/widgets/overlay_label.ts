import type { RefObject } from 'react';

const _watched = new WeakSet<HTMLIonModalElement>();

/**
 * A ref for an `IonModal` labelled with `aria-label`: Ionic copies the label onto its dialog
 * element when the overlay is created, and the copy left on the host element (which the React
 * wrapper writes back on updates) would be a labelled element outside any landmark. Once the
 * dialog has its own copy, the host's is removed whenever it comes back.
 */
export function dialogLabelRef(
  keep?: RefObject<HTMLIonModalElement | null>,
): (modal: HTMLIonModalElement | null) => void {
  return (modal) => {
    if (keep !== undefined) keep.current = modal;
    if (modal === null || _watched.has(modal)) return;
    _watched.add(modal);
    // By the time an overlay presents, its dialog element has long taken its copy of the label.
    const drop = () => modal.removeAttribute('aria-label');
    modal.addEventListener('ionModalWillPresent', drop);
    modal.addEventListener('ionModalDidPresent', drop);
    new MutationObserver(() => {
      if (modal.hasAttribute('aria-label') && modal.classList.contains('show-modal')) drop();
    }).observe(modal, { attributes: true, attributeFilter: ['aria-label', 'class'] });
  };
}
