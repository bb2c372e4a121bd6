// The editor as the content of its modal: a tap beside it asks before changes are lost, and a new
// task's title takes the focus and the typing that began with the tap that opened it.
import { useEffect, useRef } from 'react';
import type { RefObject } from 'react';
import { takeTypingAhead } from '../../widgets/typing_ahead.ts';

export function useEditorModal(
  content: RefObject<HTMLIonContentElement | null>,
  titleInput: RefObject<HTMLIonInputElement | null>,
  isEdit: boolean,
  changed: () => boolean,
  ask: () => Promise<boolean>,
  typeTitle: (text: string) => void,
): void {
  const typeAhead = useRef(typeTitle);
  typeAhead.current = typeTitle;
  useEffect(() => {
    const modal = content.current?.closest('ion-modal');
    if (modal === null || modal === undefined) return undefined;
    modal.canDismiss = (_data?: unknown, role?: string) =>
      role === 'backdrop' && changed() ? ask() : Promise.resolve(true);
    // A new task starts with typing: the title takes the focus once the screen is up, unless
    // the user has already placed it.
    const focusTitle = () => {
      const active = document.activeElement;
      if (active === null || active === modal || !modal.contains(active)) void titleInput.current?.setFocus();
    };
    if (!isEdit) {
      modal.addEventListener('ionModalDidPresent', focusTitle);
      // Keystrokes typed since the tap that opened the editor move into the title as soon as it
      // exists, during the entrance, and the title has the focus from then on.
      void titleInput.current?.getInputElement().then((native) => {
        const adopt = () => {
          const typed = takeTypingAhead(native);
          if (typed !== null && typed !== '') typeAhead.current(typed);
          return typed !== null;
        };
        // The title may refuse the focus until the entrance ends; typing is caught until then.
        if (!adopt()) modal.addEventListener('ionModalDidPresent', adopt, { once: true });
      });
    }
    return () => {
      modal.canDismiss = true;
      modal.removeEventListener('ionModalDidPresent', focusTitle);
    };
  }, [ask, changed, content, isEdit, titleInput]);
}
