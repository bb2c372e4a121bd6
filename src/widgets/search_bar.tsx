// The header's search: a bar under the header that narrows both views as the user types. The open
// bar's code (with Ionic's search field) loads on demand.
import { memo, useCallback } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { search } from 'ionicons/icons';
import { useAtom, useSetAtom, useStore } from 'jotai';
import { searchQueryProvider } from '../providers/home_view_providers.ts';
import { onDemand } from './on_demand.tsx';
import { catchTypingAhead, dropTypingAhead } from './typing_ahead.ts';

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

const _openBar = onDemand(
  'the search bar',
  async () => (await import('./open_search_bar.tsx')).OpenSearchBar,
);

/** Fetches the open search bar's code ahead of the first search. */
export const preloadSearchBar = _openBar.preload;

/** The open search bar with the number of tasks that match; closing it shows every task again. */
export const SearchBar = memo(function SearchBar({ matches }: { readonly matches: number }) {
  const [query, setQuery] = useAtom(searchQueryProvider);
  const open = query !== null;
  // A bar whose code could not be loaded closes again (and says so); what was typed for it goes.
  const closeUnloaded = useCallback(() => {
    dropTypingAhead();
    setQuery(null);
  }, [setQuery]);
  const ready = _openBar.useReady(open, closeUnloaded);
  if (!open || !ready) return null;
  return (
    <_openBar.Component query={query} matches={matches} setQuery={setQuery} onLoadFailed={closeUnloaded} />
  );
});
