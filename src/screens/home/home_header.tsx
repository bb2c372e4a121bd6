/*
 * Draws the home screen's title and its row of action buttons. It keeps no state of its own: the
 * view mode and the filter flag come in as props, and taps go back to the page through the three
 * callbacks. The search and sort controls are given nothing here.
 */
import { memo } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { filter as filterIcon, gridOutline, listOutline, settingsOutline } from 'ionicons/icons';
import { ViewMode } from './view_mode.ts';
import { SearchButton } from '../../widgets/search_bar.tsx';
import { SortChoice } from '../../widgets/sort_choice.tsx';
import './home_header.css';

interface HomeHeaderProps {
  /**
   * Decides the toggle's icon and label, which name the view a tap leads to: in `card` mode they
   * are the list icon and "Show list view".
   */
  readonly viewMode: ViewMode;
  /** A filter other than "All Tasks" is set: the filter button looks active. */
  readonly filterActive: boolean;
  readonly onSwitchView: () => void;
  /**
   * Can be called in list mode only, since the matrix draws no filter button.
   */
  readonly onFilter: () => void;
  readonly onSettings: () => void;
}

/**
 * `memo` compares props shallowly, so the callbacks must keep their identity between renders; the
 * page wraps them in `useCallback` for this.
 */
export const HomeHeader = memo(function HomeHeader({
  viewMode,
  filterActive,
  onSwitchView,
  onFilter,
  onSettings,
}: HomeHeaderProps) {
  return (
    <div className="kelvo-home-header">
      <div className="kelvo-home-titles">
        <h1>Kelvo</h1>
        <p>Eisenhower Matrix App</p>
      </div>
      <div className="kelvo-home-actions">
        <IonButton
          fill="clear"
          shape="round"
          aria-label={viewMode === ViewMode.card ? 'Show list view' : 'Show matrix view'}
          onClick={onSwitchView}
        >
          <IonIcon
            slot="icon-only"
            icon={viewMode === ViewMode.card ? listOutline : gridOutline}
            aria-hidden="true"
          />
        </IonButton>
        <SearchButton />
        <SortChoice />
        {/* The filter narrows the list only: the matrix always shows every task, so it offers none. */}
        {viewMode === ViewMode.list ? (
          <IonButton
            fill="clear"
            shape="round"
            aria-label="Filter"
            className={filterActive ? 'is-active' : undefined}
            onClick={onFilter}
          >
            <IonIcon slot="icon-only" icon={filterIcon} aria-hidden="true" />
          </IonButton>
        ) : null}
        <IonButton fill="clear" shape="round" aria-label="Settings" onClick={onSettings}>
          <IonIcon slot="icon-only" icon={settingsOutline} aria-hidden="true" />
        </IonButton>
      </div>
    </div>
  );
});
