// "Insights": where the weeks went, by quadrant. Every chart is a picture for the eye, with its
// one-line summary above it and the same numbers in a table for screen readers.
import type { ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { IonContent, IonPage } from '@ionic/react';
import {
  computeInsights,
  formatDays,
  insightWeeks,
  medianSentence,
  openSentence,
  shareSentence,
  weeksSentence,
} from '../derived/insights.ts';
import type { Insights, QuadrantCounts, QuadrantShare } from '../derived/insights.ts';
import { formatDate } from '../derived/date_format.ts';
import { taskProvider } from '../providers/task_provider.ts';
import { useNow } from '../providers/today_provider.ts';
import { quadrantPresentations } from '../widgets/quadrant_presentation.ts';
import { WeekChart } from '../widgets/week_chart.tsx';
import { PageHeader } from '../widgets/page_header.tsx';
import './insights_screen.css';

/**
 * Heads and row labels for the hidden tables. Their order is that of quadrantPresentations, and
 * the per-quadrant arrays of the insights are read by the same index, so reordering one without
 * the other would put numbers under the wrong quadrant.
 */
const _titles = quadrantPresentations.map((p) => p.title);

/** The screen of the route "/insights". */
export function InsightsScreen(): ReactNode {
  // When this build began: the weekly chart reports the time to its drawing (the benchmark's figure).
  const started = performance.now();
  const tasks = useAtomValue(taskProvider);
  // Counted again when the tasks change or a new day begins: one pass over the tasks.
  const insights = computeInsights(tasks, useNow());

  // Each card takes its summary, picture and table from the same insights object, so the three
  // cannot disagree within one build.
  return (
    <IonPage>
      <PageHeader title="Insights" backTo="/" />
      <IonContent>
        <div className="kelvo-insights">
          <Legend />
          <InsightCard id="weeks" title="Completed per week" summary={weeksSentence(insights)}>
            <WeekChart weeks={insights.weeks} drawnSince={started} />
            <WeeksTable insights={insights} />
          </InsightCard>
          <InsightCard id="share" title="Share by quadrant" summary={shareSentence(insights.thisWeek)}>
            <ShareBars
              rows={[
                ['This week', insights.thisWeek],
                ['Last 4 weeks', insights.lastFourWeeks],
              ]}
            />
            <ShareTable insights={insights} />
          </InsightCard>
          <InsightCard id="open" title="Open and overdue" summary={openSentence(insights)}>
            <CountBars insights={insights} />
            <OpenTable insights={insights} />
          </InsightCard>
          <InsightCard id="median" title="Days to complete" summary={medianSentence(insights)}>
            <MedianBars insights={insights} />
            <MedianTable insights={insights} />
          </InsightCard>
          {insights.estimated > 0 && (
            <p className="kelvo-insights-note">
              Tasks completed before Kelvo kept the moment of completion count by their last change: their
              numbers are estimated.
            </p>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Frame shared by the four cards. The children are the picture and then its table; the id has to
 * be unique on the page because an element id is made from it.
 */
function InsightCard(props: { id: string; title: string; summary: string; children: ReactNode }) {
  // The id "weeks" gives "insights-weeks-title". The section points at its h2 through this id, so
  // a screen reader announces the card's title when the section takes the focus.
  const titleId = `insights-${props.id}-title`;
  return (
    // Focusable, so that the keyboard steps from chart to chart and the page scrolls with it.
    <section className="kelvo-insights-card" aria-labelledby={titleId} tabIndex={0}>
      <h2 id={titleId}>{props.title}</h2>
      <p className="kelvo-insights-summary">{props.summary}</p>
      {props.children}
    </section>
  );
}

/** The colour key of every chart; the tables name the quadrants themselves. */
function Legend() {
  // Hidden from screen readers because a colour key says nothing without the pictures. The title
  // serves as the key of each item, so two quadrants must not share one.
  return (
    <ul className="kelvo-insights-legend" aria-hidden="true">
      {quadrantPresentations.map((p) => (
        <li key={p.title}>
          <svg viewBox="0 0 10 10" width="12" height="12">
            <rect width="10" height="10" rx="2" fill={p.color} />
          </svg>
          {p.title}
        </li>
      ))}
    </ul>
  );
}

/** One horizontal bar per row, split by the quadrants' shares. */
function ShareBars({ rows }: { rows: readonly (readonly [string, QuadrantShare])[] }) {
  // The viewBox is 100 units wide, so a percentage is used directly as a width, and
  // preserveAspectRatio "none" stretches the drawing to whatever size the bar has. The track is
  // painted first and stays visible wherever the shares do not fill the row, as when they are all
  // zero.
  return (
    <div className="kelvo-insights-bars" aria-hidden="true">
      {rows.map(([label, share]) => {
        // Left edge of the next segment. It is declared per row so that each bar starts at 0
        // again; shared between rows, the second bar would begin where the first ended.
        let x = 0;
        return (
          <div key={label} className="kelvo-insights-bar-row">
            <span className="kelvo-insights-bar-label">{label}</span>
            <svg className="kelvo-insights-bar" viewBox="0 0 100 10" preserveAspectRatio="none">
              <rect width="100" height="10" className="kelvo-insights-track" />
              {share.percent.map((percent, q) => {
                // The element takes the current x, so it has to be built before x moves on. Shares
                // of 50, 30, 20 and 0 start at 0, 50, 80 and 100.
                const rect = (
                  <rect key={q} x={x} width={percent} height="10" fill={quadrantPresentations[q]!.color} />
                );
                x += percent;
                return rect;
              })}
            </svg>
          </div>
        );
      })}
    </div>
  );
}

/** Open tasks per quadrant, the overdue part darker. */
function CountBars({ insights }: { insights: Insights }) {
  // The quadrant with the most open tasks fills the whole width, and the floor of 1 avoids
  // dividing by zero when nothing is open. Open counts of 8, 4, 2 and 0 give widths of 100, 50, 25
  // and 0. Overdue counts use the same scale and are painted over the paler bar, so 2 overdue out
  // of 8 cover its first quarter.
  const most = Math.max(1, ...insights.open);
  return (
    <div className="kelvo-insights-bars" aria-hidden="true">
      {quadrantPresentations.map((p, q) => (
        <div key={p.title} className="kelvo-insights-bar-row">
          <span className="kelvo-insights-bar-label">{p.title}</span>
          <svg className="kelvo-insights-bar" viewBox="0 0 100 10" preserveAspectRatio="none">
            <rect width="100" height="10" className="kelvo-insights-track" />
            <rect width={(insights.open[q]! * 100) / most} height="10" fill={p.color} opacity="0.45" />
            <rect width={(insights.overdue[q]! * 100) / most} height="10" fill={p.color} />
          </svg>
          <span className="kelvo-insights-bar-value">
            {insights.open[q]} / {insights.overdue[q]}
          </span>
        </div>
      ))}
    </div>
  );
}

/**
 * Median days per quadrant, scaled to the longest. A quadrant without a median has an empty bar
 * and a dash, which sets it apart from a median of zero.
 */
function MedianBars({ insights }: { insights: Insights }) {
  // A missing median counts as 0 for the scale only. With the floor of 1, a longest median of half
  // a day would fill half the bar rather than all of it.
  const most = Math.max(1, ...insights.medianDays.map((d) => d ?? 0));
  return (
    <div className="kelvo-insights-bars" aria-hidden="true">
      {quadrantPresentations.map((p, q) => {
        // Indexing may yield undefined as well as null; folding both into null lets one check
        // below cover them, while a real 0 is kept.
        const days = insights.medianDays[q] ?? null;
        return (
          <div key={p.title} className="kelvo-insights-bar-row">
            <span className="kelvo-insights-bar-label">{p.title}</span>
            <svg className="kelvo-insights-bar" viewBox="0 0 100 10" preserveAspectRatio="none">
              <rect width="100" height="10" className="kelvo-insights-track" />
              <rect width={((days ?? 0) * 100) / most} height="10" fill={p.color} />
            </svg>
            <span className="kelvo-insights-bar-value">{days === null ? '–' : formatDays(days)}</span>
          </div>
        );
      })}
    </div>
  );
}

/** A table read by screen readers in place of the picture beside it. */
function HiddenTable(props: {
  caption: string;
  head: readonly string[];
  /**
   * Each row needs as many cells as the head, in the same order, since nothing here checks it. The
   * first cell becomes the row's header.
   */
  rows: readonly (readonly ReactNode[])[];
}) {
  // Indexes are enough as keys because the cells are plain content with no state to carry over
  // when rows change.
  return (
    <table className="kelvo-visually-hidden">
      <caption>{props.caption}</caption>
      <thead>
        <tr>
          {props.head.map((cell, i) => (
            <th key={i} scope="col">
              {cell}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {props.rows.map((row, r) => (
          <tr key={r}>
            {row.map((cell, i) =>
              i === 0 ? (
                <th key={i} scope="row">
                  {cell}
                </th>
              ) : (
                <td key={i}>{cell}</td>
              ),
            )}
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * Starting from 0 makes an empty list add up to 0.
 */
const _sum = (counts: QuadrantCounts) => counts.reduce((a, b) => a + b, 0);

function WeeksTable({ insights }: { insights: Insights }) {
  // Counts of 3, 1, 0 and 2 make a row of the week's start, those four numbers, a total of 6 and
  // then the estimated count, which is not added to the total.
  return (
    <HiddenTable
      caption={`Completed per week, the last ${insightWeeks} weeks`}
      head={['Week of', ..._titles, 'Total', 'Estimated']}
      rows={insights.weeks.map((week) => [
        formatDate(week.start, 'MMM d'),
        ...week.completed,
        _sum(week.completed),
        week.estimated,
      ])}
    />
  );
}

function ShareTable({ insights }: { insights: Insights }) {
  // The percentages are spread between the label and the total to match the head; the last cell is
  // a number of tasks, not a percentage.
  const row = (label: string, share: QuadrantShare) => [
    label,
    ...share.percent.map((p) => `${p} %`),
    share.total,
  ];
  // The two period labels are written out here and again for ShareBars, so a change of wording or
  // period belongs in both.
  return (
    <HiddenTable
      caption="Share of completed tasks by quadrant"
      head={['Period', ..._titles, 'Completed']}
      rows={[row('This week', insights.thisWeek), row('Last 4 weeks', insights.lastFourWeeks)]}
    />
  );
}

function OpenTable({ insights }: { insights: Insights }) {
  // Here the quadrants are the rows rather than the columns. The figures are those CountBars
  // prints beside its bars as "open / overdue".
  return (
    <HiddenTable
      caption="Open and overdue tasks by quadrant"
      head={['Quadrant', 'Open', 'Overdue']}
      rows={_titles.map((title, q) => [title, insights.open[q], insights.overdue[q]])}
    />
  );
}

function MedianTable({ insights }: { insights: Insights }) {
  return (
    <HiddenTable
      caption={`Median days from creation to completion, the last ${insightWeeks} weeks`}
      head={['Quadrant', 'Median days']}
      rows={_titles.map((title, q) => {
        // The same fallback as in MedianBars, so that picture and table agree on which quadrants
        // have no median.
        const days = insights.medianDays[q] ?? null;
        // Words stand in for the dash of the picture, which would tell a listener little.
        return [title, days === null ? 'none completed' : formatDays(days)];
      })}
    />
  );
}
