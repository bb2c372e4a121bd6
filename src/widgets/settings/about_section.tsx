import { Fragment, useCallback, useState } from 'react';
import type { ReactNode } from 'react';
import { IonButton, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { appsOutline, codeSlashOutline, informationCircleOutline, personOutline } from 'ionicons/icons';
import { InfoDialog } from '../info_dialog.tsx';
import { WrappingAddress } from '../wrapping_address.tsx';
import { SettingsSection } from './settings_section.tsx';
import type { SettingsPlace } from './settings_place.ts';
import './about_section.css';

/** Who made Kelvo, and where to find them (shown in the developer dialogs). */
const _developerCredit = {
  line: 'Kelvo is built and maintained by the Kelvo developers.',
  profiles: [
    { service: 'GitHub', address: 'github.com/kelvo-developers' },
    { service: 'LinkedIn', address: 'linkedin.com/company/kelvo-developers' },
  ],
} as const;

const _appVersion = '1.0.0';

const _aboutLine =
  'Kelvo is a task management app based on the Eisenhower Matrix to help you prioritize what matters most.';

// What each place's dialogs say: the sheet's as label rows, the screen's as one text.
const _dialogs = {
  sheet: {
    closeLabel: 'Close',
    tapOutsideCloses: true,
    app: {
      text: _aboutLine,
      rows: [
        ['Version', _appVersion],
        ['Latest Release', 'v1.0.0 - Initial Release'],
      ],
    },
    developer: {
      text: _developerCredit.line,
      rows: _developerCredit.profiles.map(
        (p) => [p.service, <WrappingAddress address={p.address} />] as const,
      ),
    },
  },
  screen: {
    closeLabel: 'OK',
    tapOutsideCloses: false,
    app: {
      text: `${_aboutLine}\n\nFeatures:\n- Task categorization into quadrants\n- Backup and restore functionality\n- Completed tasks toggle`,
      rows: undefined,
    },
    developer: {
      text: (
        <>
          {`${_developerCredit.line}\n\n`}
          {_developerCredit.profiles.map((profile, i) => (
            <Fragment key={profile.service}>
              {`${i > 0 ? '\n' : ''}${profile.service}: `}
              <WrappingAddress address={profile.address} />
            </Fragment>
          ))}
        </>
      ),
      rows: undefined,
    },
  },
} satisfies Record<
  SettingsPlace,
  {
    closeLabel: string;
    tapOutsideCloses: boolean;
    app: { text: ReactNode; rows: ReadonlyArray<readonly [string, ReactNode]> | undefined };
    developer: { text: ReactNode; rows: ReadonlyArray<readonly [string, ReactNode]> | undefined };
  }
>;

const _infoDialogs = [
  { which: 'app', icon: appsOutline, title: 'About Kelvo' },
  { which: 'developer', icon: personOutline, title: 'About Developer' },
] as const;

/**
 * The About and Developer entries of a place and their dialogs. The entries go where the place
 * lists them; the dialogs after its content, outside any animated part.
 */
export function useAbout(place: SettingsPlace): { entries: ReactNode; dialogs: ReactNode } {
  const [open, setOpen] = useState<'app' | 'developer' | null>(null);
  const close = useCallback(() => setOpen(null), []);
  const says = _dialogs[place];
  const entries =
    place === 'sheet' ? (
      <div className="kelvo-sheet-actions">
        <IonButton className="kelvo-button-primary-container" onClick={() => setOpen('app')}>
          <IonIcon slot="start" icon={informationCircleOutline} aria-hidden="true" />
          About
        </IonButton>
        <IonButton className="kelvo-button-secondary-container" onClick={() => setOpen('developer')}>
          <IonIcon slot="start" icon={codeSlashOutline} aria-hidden="true" />
          Developer
        </IonButton>
      </div>
    ) : (
      <SettingsSection
        place={place}
        id="info"
        icon={informationCircleOutline}
        title="Info"
        subtitle="About app and developer"
      >
        <IonList lines="none" className="kelvo-settings-rows">
          <IonItem button detail={false} onClick={() => setOpen('app')}>
            <IonIcon icon={appsOutline} slot="start" aria-hidden="true" />
            <IonLabel>About App</IonLabel>
          </IonItem>
          <IonItem button detail={false} onClick={() => setOpen('developer')}>
            <IonIcon icon={personOutline} slot="start" aria-hidden="true" />
            <IonLabel>About Developer</IonLabel>
          </IonItem>
        </IonList>
      </SettingsSection>
    );
  const dialogs = _infoDialogs.map(({ which, icon, title }) => (
    <InfoDialog
      key={which}
      isOpen={open === which}
      onClose={close}
      icon={icon}
      title={title}
      text={says[which].text}
      rows={says[which].rows}
      closeLabel={says.closeLabel}
      tapOutsideCloses={says.tapOutsideCloses}
    />
  ));
  return { entries, dialogs };
}
