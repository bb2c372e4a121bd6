// Completed tasks per week, stacked by quadrant, drawn by uPlot on a canvas. The canvas is a
// picture only (hidden from screen readers): the screen shows the same numbers as a table.
import { useEffect, useRef } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { insightsDrawMeasure } from '../derived/insights.ts';
import type { InsightsWeek } from '../derived/insights.ts';
import { formatDate } from '../derived/date_format.ts';
import { quadrantPresentations } from './quadrant_presentation.ts';

const _height = 220;
const _minWidth = 240;

interface WeekChartProps {
  readonly weeks: readonly InsightsWeek[];
  /** When the screen's build began (`performance.now()`): each drawing is measured from it. */
  readonly drawnSince: number;
}

export function WeekChart({ weeks, drawnSince }: WeekChartProps) {
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = box.current;
    if (element === null) return undefined;
    const chart = _draw(element, weeks);
    performance.measure(insightsDrawMeasure, { start: drawnSince, end: performance.now() });
    const resize = new ResizeObserver(() =>
      chart.setSize({ width: Math.max(element.clientWidth, _minWidth), height: _height }),
    );
    resize.observe(element);
    // The axes take the theme's colours each time they are drawn: again when the document changes
    // theme, which a view transition may do after this render.
    const themeChange = new MutationObserver(() => chart.redraw(false));
    themeChange.observe(document.documentElement, { attributes: true, attributeFilter: ['class'] });
    return () => {
      themeChange.disconnect();
      resize.disconnect();
      chart.destroy();
    };
  }, [weeks, drawnSince]);

  return <div ref={box} className="kelvo-week-chart" aria-hidden="true" />;
}

function _draw(element: HTMLElement, weeks: readonly InsightsWeek[]): uPlot {
  // Read when drawn: the element has no computed colour before the page is laid out.
  const text = () => getComputedStyle(element).color || 'currentcolor';
  const grid = () => getComputedStyle(element).getPropertyValue('--kelvo-outline').trim() || text();
  const labels = weeks.map((week) => formatDate(week.start, 'MMM d'));
  // Each series is the sum of its quadrant and those before it, drawn from the tallest down, so
  // the bars stack with Do First at the bottom.
  const stacked = quadrantPresentations.map((_, q) =>
    weeks.map((week) => week.completed.slice(0, q + 1).reduce((a, b) => a + b, 0)),
  );
  const bars = uPlot.paths.bars!({ size: [0.7, 48], gap: 2 });
  const series: uPlot.Series[] = [{}];
  const heights: number[][] = [];
  for (let q = quadrantPresentations.length - 1; q >= 0; q--) {
    const { title, color } = quadrantPresentations[q]!;
    series.push({ label: title, fill: color, stroke: color, width: 0, paths: bars, points: { show: false } });
    heights.push(stacked[q]!);
  }
  const most = Math.max(1, ...stacked[stacked.length - 1]!);
  const axis = { stroke: text, grid: { stroke: grid, width: 0.5 }, ticks: { stroke: grid, width: 0.5 } };
  return new uPlot(
    {
      width: Math.max(element.clientWidth, _minWidth),
      height: _height,
      legend: { show: false },
      cursor: { show: false },
      select: { show: false, left: 0, top: 0, width: 0, height: 0 },
      scales: {
        x: { time: false, range: [-0.5, weeks.length - 0.5] },
        y: { range: [0, Math.ceil(most * 1.1)] },
      },
      axes: [
        {
          ...axis,
          values: (_u, ticks) => ticks.map((i) => labels[i] ?? ''),
          space: 48,
          incrs: [1, 2, 3, 4, 6],
        },
        { ...axis, size: 36, incrs: [1, 2, 5, 10, 20, 50, 100, 200, 500, 1000] },
      ],
      series,
    },
    [weeks.map((_, i) => i), ...heights],
    element,
  );
}
