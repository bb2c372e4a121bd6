import type { ReactNode } from 'react';
import { IonIcon, IonLabel } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { colorPaletteOutline, moonOutline, phonePortraitOutline, sunnyOutline } from 'ionicons/icons';
import { AppTheme } from '../../models/app_theme.ts';
import { selectionClick } from '../../platform/haptics.ts';
import { themeProvider } from '../../providers/theme_provider.ts';
import { IonSegment, IonSegmentButton } from '../ionic_settings_controls.ts';
import { showChangeFailure } from '../task_change_report.ts';
import { SettingsSection } from './settings_section.tsx';
import type { SettingsPlace } from './settings_place.ts';
import './appearance_section.css';

// The themes offered, in their order; the pure-black one is not offered (with it, none shows chosen).
const _options = [
  { theme: AppTheme.light, label: 'Light', icon: sunnyOutline },
  { theme: AppTheme.dark, label: 'Dark', icon: moonOutline },
  { theme: AppTheme.system, label: 'System', icon: phonePortraitOutline },
] as const;

/** "Appearance": the theme, saved when chosen on the sheet, held for this run on the screen. */
export function AppearanceSection({ place }: { place: SettingsPlace }): ReactNode {
  return (
    <SettingsSection
      place={place}
      id="appearance"
      icon={colorPaletteOutline}
      title="Appearance"
      subtitle="Customize your visual experience"
    >
      {place === 'sheet' ? <SavedThemeToggle /> : <RunThemeSegments />}
    </SettingsSection>
  );
}

/** Pressed buttons; a choice shows at once and is saved, a refused save is reported and retried. */
function SavedThemeToggle(): ReactNode {
  const theme = useAtomValue(themeProvider);
  const store = useStore();
  const choose = (choice: AppTheme): void => {
    const notifier = store.get(themeProvider.notifier);
    // Retried only while it is still the theme chosen.
    const save = (): void => {
      notifier
        .setTheme(choice)
        .catch((error: unknown) =>
          showChangeFailure(error, () => (notifier.state === choice ? save() : undefined), 'the theme'),
        );
    };
    save();
    selectionClick();
  };
  return (
    <div className="kelvo-theme-toggle" role="group" aria-label="Theme">
      {_options.map(({ theme: option, label, icon }) => (
        <button
          key={option.name}
          type="button"
          aria-pressed={theme === option}
          className={`kelvo-theme-option${theme === option ? ' is-selected' : ''}`}
          onClick={() => choose(option)}
        >
          <IonIcon icon={icon} aria-hidden="true" />
          <span>{label}</span>
        </button>
      ))}
    </div>
  );
}

/** A segmented button; a choice holds for this run only, the saved theme is back at the next start. */
function RunThemeSegments(): ReactNode {
  const theme = useAtomValue(themeProvider);
  const notifier = useAtomValue(themeProvider.notifier);
  const choose = (value: unknown): void => {
    const chosen = _options.find((option) => option.theme.name === value)?.theme;
    if (chosen === undefined) return;
    notifier.state = chosen;
    selectionClick();
  };
  return (
    <>
      <IonSegment
        className="kelvo-theme-segments"
        value={_options.some((option) => option.theme === theme) ? theme.name : undefined}
        aria-label="Theme"
        onIonChange={(event) => choose(event.detail.value)}
      >
        {_options.map(({ theme: option, label, icon }) => (
          <IonSegmentButton key={option.name} value={option.name} layout="icon-start">
            <IonIcon icon={icon} aria-hidden="true" />
            <IonLabel>{label}</IonLabel>
          </IonSegmentButton>
        ))}
      </IonSegment>
      <p className="kelvo-theme-hint">Choose your preferred theme mode</p>
    </>
  );
}
