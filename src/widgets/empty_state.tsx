import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { checkmarkCircleOutline } from 'ionicons/icons';
import './empty_state.css';

/**
 * Where there are no tasks to show: a faint icon above what is empty, centred in the space left.
 * `className` sizes it for its place (a whole list or one card).
 */
export function EmptyState({
  className,
  children,
}: {
  readonly className: string;
  readonly children: ReactNode;
}): ReactNode {
  return (
    <div className={`kelvo-empty ${className}`}>
      <IonIcon icon={checkmarkCircleOutline} aria-hidden="true" />
      {children}
    </div>
  );
}
