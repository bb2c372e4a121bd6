// The header's search: a bar under the header that narrows both views as the user types.
import { memo, useEffect, useRef } from 'react';
import type { RefObject } from 'react';
import { IonButton, IonIcon, IonSearchbar } from '@ionic/react';
import { search } from 'ionicons/icons';
import { useAtom, useSetAtom, useStore } from 'jotai';
import { searchQueryProvider } from '../providers/home_view_providers.ts';
import { useBackAction } from './back_action.ts';
import { catchTypingAhead, dropTypingAhead, takeTypingAhead } from './typing_ahead.ts';
import './search_bar.css';

/** The header action that opens the search bar (and closes it again). */
export const SearchButton = memo(function SearchButton() {
  const setQuery = useSetAtom(searchQueryProvider);
  const store = useStore();
  return (
    <IonButton
      fill="clear"
      shape="round"
      aria-label="Search"
      onClick={(event) => {
        // The field comes up in the next render; what is typed meanwhile is caught for it.
        const opening = store.get(searchQueryProvider) === null;
        if (opening) catchTypingAhead(event.currentTarget);
        else dropTypingAhead();
        setQuery(opening ? '' : null);
      }}
    >
      <IonIcon slot="icon-only" icon={search} aria-hidden="true" />
    </IonButton>
  );
});

/** The open search bar with the number of tasks that match; closing it shows every task again. */
export const SearchBar = memo(function SearchBar({ matches }: { readonly matches: number }) {
  const [query, setQuery] = useAtom(searchQueryProvider);
  const bar = useRef<HTMLIonSearchbarElement>(null);
  const open = query !== null;

  useEffect(() => {
    const field = bar.current;
    if (!open || field === null) return undefined;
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
  }, [open, setQuery]);

  if (!open) return null;
  return <OpenSearchBar bar={bar} query={query} matches={matches} setQuery={setQuery} />;
});

interface OpenSearchBarProps {
  readonly bar: RefObject<HTMLIonSearchbarElement | null>;
  readonly query: string;
  readonly matches: number;
  readonly setQuery: (query: string | null) => void;
}

function OpenSearchBar({ bar, query, matches, setQuery }: OpenSearchBarProps) {
  // The back action closes the search before it leaves the screen.
  useBackAction(() => setQuery(null));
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
