import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import type { SettingsPlace } from './settings_place.ts';
import './settings_section.css';

interface SettingsSectionProps {
  readonly place: SettingsPlace;
  /** Unique within a place; names the heading's id. */
  readonly id: string;
  readonly icon: string;
  readonly title: string;
  /** A one-line muted line under the title, shown on the screen only. */
  readonly subtitle?: string;
  readonly children: ReactNode;
}

/**
 * One section of the settings: a rounded panel, named by its heading, with a header row (icon,
 * title, on the screen a subtitle) above its controls. A new setting is one more of these in the
 * sheet, the screen or both.
 */
export function SettingsSection({ place, id, icon, title, subtitle, children }: SettingsSectionProps) {
  const titleId = `settings-${place}-${id}`;
  // The sheet's title is a level-two heading, the screen's a level-one.
  const Heading = place === 'sheet' ? 'h3' : 'h2';
  return (
    <section className="kelvo-settings-section" aria-labelledby={titleId}>
      <div className="kelvo-settings-section-header">
        <IonIcon icon={icon} aria-hidden="true" />
        <div className="kelvo-settings-section-titles">
          <Heading id={titleId}>{title}</Heading>
          {place === 'screen' && subtitle !== undefined ? <p>{subtitle}</p> : null}
        </div>
      </div>
      {children}
    </section>
  );
}
