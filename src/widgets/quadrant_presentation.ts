import { Quadrant } from '../models/task_models.ts';

/** How the home screen presents a quadrant: title, subtitle and colour, in the fixed section order. */
export interface QuadrantPresentation {
  readonly quadrant: Quadrant;
  readonly title: string;
  readonly subtitle: string;
  /** Opaque RGB, "#rrggbb". */
  readonly color: string;
}

export const quadrantPresentations: readonly QuadrantPresentation[] = [
  { quadrant: Quadrant.urgentImportant, title: 'Do First', subtitle: 'Urgent • Important', color: '#FF4757' },
  {
    quadrant: Quadrant.notUrgentImportant,
    title: 'Schedule',
    subtitle: 'Not Urgent • Important',
    color: '#2ED573',
  },
  {
    quadrant: Quadrant.urgentNotImportant,
    title: 'Delegate',
    subtitle: 'Urgent • Not Important',
    color: '#FFA726',
  },
  {
    quadrant: Quadrant.notUrgentNotImportant,
    title: 'Eliminate',
    subtitle: 'Not Urgent • Not Important',
    color: '#747D8C',
  },
];

/** CSS custom property for a quadrant's colour, set on the element that paints with it. */
export function quadrantStyle(color: string): Record<string, string> {
  return { '--kelvo-quadrant': color };
}
