import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import './progressive_list.css';

interface ProgressiveListProps<T> {
  readonly items: readonly T[];
  readonly keyOf: (item: T) => string;
  readonly render: (item: T) => ReactNode;
  readonly className?: string;
  /** How many items the first render shows (a screenful); more follow as the end scrolls into view. */
  readonly firstPage?: number;
  /** An item just added: it is rendered wherever it lands, scrolled into sight and marked for a moment. */
  readonly landing?: ((item: T) => boolean) | undefined;
  /** How many items each next page adds. */
  readonly pageSize?: number;
  /**
   * When this changes (a new search), the list starts again from its first page: the new items
   * then cost one screen, not as many pages as the last ones had grown to.
   */
  readonly restartOn?: string;
}

/** How long a landed item stays marked (the mark's animation in app.css). */
const _landedMs = 2000;

const _pageSize = 40;

/**
 * Renders a long list a page at a time: the next page is added when the end of the rendered part
 * scrolls into view. A quadrant with thousands of tasks then costs the first paint only what
 * fits on the screen, and a toggle re-renders a page instead of the whole list.
 */
export function ProgressiveList<T>({
  items,
  keyOf,
  render,
  className,
  firstPage = _pageSize,
  landing,
  pageSize = _pageSize,
  restartOn = '',
}: ProgressiveListProps<T>) {
  const [grown, setGrown] = useState({ from: restartOn, limit: firstPage });
  const restarted = grown.from !== restartOn;
  // Set while drawing: React draws again at once, before anything of this draw shows.
  if (restarted) setGrown({ from: restartOn, limit: firstPage });
  const stateLimit = restarted ? firstPage : grown.limit;
  const setLimit = (next: (limit: number) => number) =>
    setGrown((current) => ({ from: current.from, limit: next(current.limit) }));
  const sentinel = useRef<HTMLDivElement>(null);
  const landedAt = landing === undefined ? -1 : items.findIndex(landing);
  const landedKey = landedAt < 0 ? null : keyOf(items[landedAt]!);
  const limit = Math.max(stateLimit, landedAt + 1);
  const hasMore = items.length > limit;
  const landed = useRef<HTMLDivElement>(null);
  const landedIndex = useRef(landedAt);
  landedIndex.current = landedAt;
  const [marked, setMarked] = useState<string | null>(null);

  useEffect(() => {
    if (landedKey === null) return undefined;
    // Kept rendered once the landing is over.
    setLimit((current) => Math.max(current, landedIndex.current + 1));
    landed.current?.scrollIntoView({ block: 'nearest' });
    setMarked(landedKey);
    const timer = setTimeout(() => setMarked(null), _landedMs);
    return () => clearTimeout(timer);
    // Once per landing: where the item sits later does not bring it back into sight.
  }, [landedKey]);

  useEffect(() => {
    const target = sentinel.current;
    if (!hasMore || target === null) return undefined;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setLimit((current) => current + pageSize);
      },
      { rootMargin: '200px' },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, [hasMore, limit, pageSize]);

  return (
    <div className={className}>
      {items.slice(0, limit).map((item) => {
        const key = keyOf(item);
        return (
          <div
            key={key}
            ref={key === landedKey ? landed : undefined}
            className={key === marked ? 'kelvo-list-item is-landed' : 'kelvo-list-item'}
          >
            {render(item)}
          </div>
        );
      })}
      {hasMore ? <div ref={sentinel} className="kelvo-list-more" aria-hidden="true" /> : null}
    </div>
  );
}
