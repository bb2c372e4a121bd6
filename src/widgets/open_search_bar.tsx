// The open search bar: its field and the count of matches. It loads on demand, once the home
// screen is up or when the search opens first.
import { useEffect, useRef } from 'react';
import { IonSearchbar } from './ionic_search_field.ts';
import { useBackAction } from './back_action.ts';
import { dropTypingAhead, takeTypingAhead } from './typing_ahead.ts';
import './search_bar.css';

export interface OpenSearchBarProps {
  readonly query: string;
  readonly matches: number;
  readonly setQuery: (query: string | null) => void;
}

export function OpenSearchBar({ query, matches, setQuery }: OpenSearchBarProps) {
  const bar = useRef<HTMLIonSearchbarElement>(null);
  // The back action closes the search before it leaves the screen.
  useBackAction(() => setQuery(null));

  useEffect(() => {
    const field = bar.current;
    if (field === null) return undefined;
    // The bar draws its input a moment after it is added: focus that input once it is there,
    // with whatever was typed since the tap.
    let live = true;
    void field.getInputElement().then((input) => {
      if (!live) return;
      const typed = takeTypingAhead(input);
      if (typed !== null && typed !== '') setQuery(typed);
      else if (document.activeElement !== input) input.focus({ preventScroll: true });
    });
    return () => {
      live = false;
      dropTypingAhead();
    };
  }, [setQuery]);

  return (
    <div className="kelvo-search" role="search">
      <IonSearchbar
        ref={bar}
        // No debounce, not even 0 ms: a debounced keystroke arrives in a later task, after a back
        // action that came first, and would open the bar again.
        value={query}
        placeholder="Search tasks"
        aria-label="Search tasks"
        showCancelButton="always"
        cancelButtonText="Close"
        onIonInput={(event) => setQuery(String(event.detail.value ?? ''))}
        onIonCancel={() => setQuery(null)}
      />
      {query.trim() !== '' ? (
        <p className="kelvo-search-count" role="status">
          {matches === 1 ? '1 match' : `${matches} matches`}
        </p>
      ) : null}
    </div>
  );
}
