import { Quadrant } from '../models/task_models.ts';
import { quadrantTitle } from '../models/quadrant_titles.ts';
import './quadrant_presentation.css';

/** How the home screen presents a quadrant: title, subtitle and colour, in the fixed section order. */
export interface QuadrantPresentation {
  readonly quadrant: Quadrant;
  readonly title: string;
  readonly subtitle: string;
  /** Opaque RGB, "#rrggbb". */
  readonly color: string;
}

export const quadrantPresentations: readonly QuadrantPresentation[] = [
  {
    quadrant: Quadrant.urgentImportant,
    title: quadrantTitle(Quadrant.urgentImportant),
    subtitle: 'Urgent • Important',
    color: '#FF4757',
  },
  {
    quadrant: Quadrant.notUrgentImportant,
    title: quadrantTitle(Quadrant.notUrgentImportant),
    subtitle: 'Not Urgent • Important',
    color: '#2ED573',
  },
  {
    quadrant: Quadrant.urgentNotImportant,
    title: quadrantTitle(Quadrant.urgentNotImportant),
    subtitle: 'Urgent • Not Important',
    color: '#FFA726',
  },
  {
    quadrant: Quadrant.notUrgentNotImportant,
    title: quadrantTitle(Quadrant.notUrgentNotImportant),
    subtitle: 'Not Urgent • Not Important',
    color: '#747D8C',
  },
];

/** The class that gives an element its quadrant's colour (`--kelvo-quadrant`). */
export function quadrantClass(quadrant: Quadrant): string {
  return `kelvo-quadrant-${quadrant.name}`;
}
