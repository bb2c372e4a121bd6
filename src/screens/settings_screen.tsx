import { Fragment, useCallback, useEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { useAtomValue, useSetAtom } from 'jotai';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  appsOutline,
  checkmarkDoneOutline,
  colorPaletteOutline,
  informationCircleOutline,
  moonOutline,
  personOutline,
  phonePortraitOutline,
  serverOutline,
  sunnyOutline,
} from 'ionicons/icons';
import { IonSegment, IonSegmentButton, IonToggle } from '../widgets/ionic_settings_controls.ts';
import { AppTheme } from '../models/app_theme.ts';
import { selectionClick } from '../platform/haptics.ts';
import { showCompletedTasksProvider } from '../providers/task_providers.ts';
import { themeProvider } from '../providers/theme_provider.ts';
import { DataManagement } from '../widgets/data_management.tsx';
import { dialogStyles } from '../widgets/dialog_styles.ts';
import { developerCredit } from '../widgets/settings_bottomsheet.tsx';
import { WrappingAddress } from '../widgets/wrapping_address.tsx';

const _aboutAppText =
  'Kelvo is a task management app based on the Eisenhower Matrix to help you prioritize what matters most.' +
  '\n\nFeatures:\n- Task categorization into quadrants\n- Backup and restore functionality\n- Completed tasks toggle';

const _aboutDeveloperText = (
  <>
    {`${developerCredit.line}\n\n`}
    {developerCredit.profiles.map((profile, i) => (
      <Fragment key={profile.service}>
        {`${i > 0 ? '\n' : ''}${profile.service}: `}
        <WrappingAddress address={profile.address} />
      </Fragment>
    ))}
  </>
);

// Ease-out cubic, the curve of the body's fade-in.
const _easeOutCubic = 'cubic-bezier(0.33, 1, 0.68, 1)';
const _fadeInMs = 800;

// The overlay priority of Ionic's back-button handling is 100; an information dialog, which a tap
// outside does not close, still closes on the system back action.
const _dialogBackPriority = 101;

type _Dialog = 'aboutApp' | 'aboutDeveloper';
type _DialogName = { 'aria-label'?: string };

/** The full settings screen, reached by the route "/settings". */
export function SettingsScreen(): ReactNode {
  const theme = useAtomValue(themeProvider);
  const themeNotifier = useAtomValue(themeProvider.notifier);
  const showCompleted = useAtomValue(showCompletedTasksProvider);
  const setShowCompleted = useSetAtom(showCompletedTasksProvider);
  const [openDialog, setOpenDialog] = useState<_Dialog | null>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  // A dialog's name goes in htmlAttributes: Ionic moves it onto the inner dialog element and takes
  // it out of the object. So each object lives as long as the screen; a fresh one at each render
  // would put the name back on the host, which then counts as content outside any landmark.
  const [dialogNames] = useState(() => ({
    aboutApp: { 'aria-label': 'About Kelvo' },
    aboutDeveloper: { 'aria-label': 'About Developer' },
  }));

  useEffect(() => {
    const animation = bodyRef.current?.animate([{ opacity: 0 }, { opacity: 1 }], {
      duration: _fadeInMs,
      easing: _easeOutCubic,
      fill: 'backwards',
    });
    return () => animation?.cancel();
  }, []);

  const closeDialog = useCallback(() => setOpenDialog(null), []);

  // Ionic closes only overlays that a tap outside closes on back or Escape; the information
  // dialogs close on them too.
  const infoDialogOpen = openDialog === 'aboutApp' || openDialog === 'aboutDeveloper';
  useEffect(() => {
    if (!infoDialogOpen) return undefined;
    const onBack = (event: Event): void => {
      const { detail } = event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>;
      detail.register(_dialogBackPriority, closeDialog);
    };
    const onKey = (event: KeyboardEvent): void => {
      if (event.key === 'Escape') closeDialog();
    };
    document.addEventListener('ionBackButton', onBack);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('ionBackButton', onBack);
      document.removeEventListener('keydown', onKey);
    };
  }, [infoDialogOpen, closeDialog]);

  const chooseTheme = (value: unknown): void => {
    const chosen =
      value === 'dark'
        ? AppTheme.dark
        : value === 'light'
          ? AppTheme.light
          : value === 'system'
            ? AppTheme.system
            : null;
    if (chosen === null) return;
    // Held for this run only: the saved theme is back at the next start.
    themeNotifier.state = chosen;
    selectionClick();
  };

  const buildThemeSelector = (): ReactNode => (
    <>
      <IonSegment
        value={theme === AppTheme.amoled ? undefined : theme.name}
        aria-label="Theme"
        style={_styles.segment}
        onIonChange={(event) => chooseTheme(event.detail.value)}
      >
        <IonSegmentButton value="light" layout="icon-start" style={_styles.segmentButton}>
          <IonIcon icon={sunnyOutline} aria-hidden="true" />
          <IonLabel>Light</IonLabel>
        </IonSegmentButton>
        <IonSegmentButton value="dark" layout="icon-start" style={_styles.segmentButton}>
          <IonIcon icon={moonOutline} aria-hidden="true" />
          <IonLabel>Dark</IonLabel>
        </IonSegmentButton>
        <IonSegmentButton value="system" layout="icon-start" style={_styles.segmentButton}>
          <IonIcon icon={phonePortraitOutline} aria-hidden="true" />
          <IonLabel>System</IonLabel>
        </IonSegmentButton>
      </IonSegment>
      <p style={_styles.hint}>Choose your preferred theme mode</p>
    </>
  );

  const buildCompletedSwitch = (): ReactNode => (
    <IonItem lines="none" style={_styles.flatItem}>
      <IonToggle
        checked={showCompleted}
        justify="space-between"
        aria-label="Show completed tasks"
        onIonChange={(event) => {
          setShowCompleted(event.detail.checked);
          selectionClick();
        }}
      >
        <span style={_styles.rowTitle}>Show completed tasks</span>
        <span style={_styles.rowSubtitle}>Display finished tasks in your list</span>
      </IonToggle>
    </IonItem>
  );

  const buildInfoEntries = (): ReactNode => (
    <IonList lines="none" style={_styles.flatList}>
      <IonItem button detail={false} style={_styles.flatItem} onClick={() => setOpenDialog('aboutApp')}>
        <IonIcon icon={appsOutline} slot="start" aria-hidden="true" />
        <IonLabel>About App</IonLabel>
      </IonItem>
      <IonItem button detail={false} style={_styles.flatItem} onClick={() => setOpenDialog('aboutDeveloper')}>
        <IonIcon icon={personOutline} slot="start" aria-hidden="true" />
        <IonLabel>About Developer</IonLabel>
      </IonItem>
    </IonList>
  );

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" aria-label="Back" />
          </IonButtons>
          {/* The screen's one level-one heading; without it the page has none of its own. */}
          <IonTitle role="heading" aria-level={1}>
            Settings
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div ref={bodyRef} style={_styles.body}>
          {_buildSectionCard(
            'Appearance',
            'Customize your visual experience',
            colorPaletteOutline,
            buildThemeSelector(),
          )}
          {_buildSectionCard(
            'Tasks',
            'Manage your task preferences',
            checkmarkDoneOutline,
            buildCompletedSwitch(),
          )}
          {_buildSectionCard(
            'Data Management',
            'Backup and restore your data',
            serverOutline,
            <DataManagement />,
          )}
          {_buildSectionCard('Info', 'About app and developer', informationCircleOutline, buildInfoEntries())}
        </div>

        {_buildInfoDialog({
          isOpen: openDialog === 'aboutApp',
          name: dialogNames.aboutApp,
          icon: appsOutline,
          title: 'About Kelvo',
          text: _aboutAppText,
          onClose: closeDialog,
        })}
        {_buildInfoDialog({
          isOpen: openDialog === 'aboutDeveloper',
          name: dialogNames.aboutDeveloper,
          icon: personOutline,
          title: 'About Developer',
          text: _aboutDeveloperText,
          onClose: closeDialog,
        })}
      </IonContent>
    </IonPage>
  );
}

function _buildSectionCard(title: string, subtitle: string, icon: string, content: ReactNode): ReactNode {
  const titleId = `settings-section-${title.toLowerCase().replace(/\W+/g, '-')}`;
  return (
    <IonCard style={_styles.card} role="region" aria-labelledby={titleId}>
      <div style={_styles.cardHeader}>
        <IonIcon icon={icon} color="primary" style={_styles.cardIcon} aria-hidden="true" />
        <div>
          <h2 id={titleId} style={_styles.cardTitle}>
            {title}
          </h2>
          <p style={_styles.cardSubtitle}>{subtitle}</p>
        </div>
      </div>
      <div style={_styles.cardContent}>{content}</div>
    </IonCard>
  );
}

// A modal dialog that a tap outside leaves open; "OK", the system back action or Escape close it.
function _buildInfoDialog(props: {
  isOpen: boolean;
  name: _DialogName;
  icon: string;
  title: string;
  text: ReactNode;
  onClose: () => void;
}): ReactNode {
  return (
    <IonModal
      isOpen={props.isOpen}
      backdropDismiss={false}
      onDidDismiss={props.onClose}
      htmlAttributes={props.name}
      style={dialogStyles.dialog}
    >
      <div style={dialogStyles.body}>
        <div style={dialogStyles.titleRow}>
          <IonIcon icon={props.icon} color="primary" style={dialogStyles.icon} aria-hidden="true" />
          <h2 style={dialogStyles.title}>{props.title}</h2>
        </div>
        <p style={dialogStyles.text}>{props.text}</p>
        <div style={dialogStyles.actions}>
          <IonButton fill="clear" style={dialogStyles.button} onClick={props.onClose}>
            OK
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

const _styles = {
  body: { padding: '8px 0 24px' },
  card: {
    margin: '12px 16px',
    borderRadius: '16px',
    boxShadow: 'none',
    background: 'var(--kelvo-surface-container-low)',
    color: 'var(--kelvo-on-surface)',
  },
  cardHeader: { display: 'flex', alignItems: 'center', gap: '12px', padding: '16px 16px 8px' },
  cardIcon: { fontSize: '28px', flex: 'none' },
  cardTitle: { margin: 0, fontSize: '18px', fontWeight: 600, color: 'var(--kelvo-on-surface)' },
  cardSubtitle: {
    margin: '2px 0 0',
    fontSize: '13px',
    color: 'var(--kelvo-muted)',
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  },
  cardContent: { padding: '8px 16px 16px' },
  // A segmented button: an outlined pill whose selected segment is filled with the primary colour.
  segment: {
    border: '1px solid var(--kelvo-outline)',
    borderRadius: '20px',
    overflow: 'hidden',
    background: 'transparent',
  },
  segmentButton: {
    '--indicator-height': '0px',
    '--border-radius': '0',
    '--background-checked': 'var(--ion-color-primary)',
    '--color': 'var(--kelvo-on-surface)',
    '--color-checked': 'var(--ion-color-primary-contrast)',
    '--color-hover': 'var(--kelvo-on-surface)',
    minHeight: '40px',
    textTransform: 'none',
    letterSpacing: 'normal',
  } as CSSProperties,
  hint: { margin: '8px 0 0', fontSize: '13px', color: 'var(--kelvo-muted)' },
  flatList: { background: 'transparent', padding: 0 },
  flatItem: {
    '--background': 'transparent',
    '--padding-start': '0',
    '--inner-padding-end': '0',
  } as CSSProperties,
  rowTitle: { display: 'block', fontSize: '16px', color: 'var(--kelvo-on-surface)' },
  rowSubtitle: { display: 'block', fontSize: '13px', color: 'var(--kelvo-muted)' },
} satisfies Record<string, CSSProperties>;
