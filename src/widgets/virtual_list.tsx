// A scrolling list that builds only the rows in and near view, so menus of tens of thousands of items
// and orders of a thousand lines stay smooth. Rows may differ in height: each is measured once shown,
// and rows not yet seen count at the estimate.
import { memo, useCallback, useDeferredValue, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { observeSize, viewportSize, watchSize } from '../platform/resize';

export interface VirtualListProps {
  count: number;
  /** The height of a row not yet measured (exact for rows of one height). */
  estimate: number;
  /** Every row is exactly `estimate` high: nothing is measured, so rows come and go at the cost of drawing them. */
  exact?: boolean;
  /** A stable key per row, which its measured height is kept under. */
  rowKey: (index: number) => string;
  renderRow: (index: number) => ReactNode;
  /** Pixels built beyond each edge of the view. */
  overscan?: number;
  /**
   * The rows beyond the view are drawn again after the frame when `renderRow` changes: a change of
   * every row (new search hits) then draws and lays out only what shows at once. Give a `renderRow`
   * that changes only when the rows do.
   */
  overscanLater?: boolean;
  /** Shown after the rows, inside the same scroll. */
  after?: ReactNode;
  /** Shown instead of the rows when there are none. */
  empty?: ReactNode;
  testId?: string;
  /** Added to the scroller's own style (a plain element: the list is drawn again on every change of its rows). */
  style?: CSSProperties;
  label?: string;
}

/** Where nothing lays the list out, this much is built. */
const unmeasured = 900;

/**
 * The view's height until it is first laid out: the window's, which the list fits in, so the first
 * frame shows every row in view without the list reading its own size before it is painted.
 */
function firstView(): number {
  return typeof ResizeObserver === 'function' ? viewportSize().height : unmeasured;
}

// A row whose content is the same element as last time is not drawn again.
const Measured = memo(function Measured({ id, onHeight, children }: { id: string; onHeight: (id: string, height: number) => void; children: ReactNode }) {
  const ref = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    return observeSize(el, ({ height }) => {
      if (height > 0) onHeight(id, height);
    });
  }, [id, onHeight]);
  return <div ref={ref}>{children}</div>;
});

export function VirtualList({ count, estimate, exact = false, rowKey, renderRow, overscan = 400, overscanLater = false, after, empty, testId, style, label }: VirtualListProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const heights = useRef(new Map<string, number>());
  const [top, setTop] = useState(0);
  const [view, setView] = useState(firstView);
  const [, setMeasured] = useState(0);
  // Without `overscanLater` the value never changes, so no second pass is ever scheduled.
  const renderLater = useDeferredValue(overscanLater ? renderRow : null) ?? renderRow;

  useEffect(() => (scroller.current ? watchSize(scroller.current, ({ height }) => setView(height)) : undefined), []);

  const onHeight = useCallback((id: string, height: number) => {
    if (heights.current.get(id) === height) return;
    heights.current.set(id, height);
    setMeasured((n) => n + 1);
  }, []);

  const viewHeight = view > 0 ? view : unmeasured;
  const from = Math.max(0, top - overscan);
  const to = top + viewHeight + overscan;
  let start: number;
  let end: number;
  let before: number;
  let below: number;
  let rowTop: (index: number) => number;
  if (exact) {
    start = Math.min(count, Math.floor(from / estimate));
    end = Math.min(count, Math.max(start, Math.ceil(to / estimate)));
    before = start * estimate;
    below = (count - end) * estimate;
    rowTop = (i) => i * estimate;
  } else {
    // Row offsets: one pass, cheap next to building a row.
    const offsets = new Float64Array(count + 1);
    for (let i = 0; i < count; i++) offsets[i + 1] = offsets[i] + (heights.current.get(rowKey(i)) ?? estimate);
    let lo = 0;
    let hi = count;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (offsets[mid + 1] <= from) lo = mid + 1;
      else hi = mid;
    }
    start = lo;
    end = start;
    while (end < count && offsets[end] < to) end++;
    before = offsets[start];
    below = offsets[count] - offsets[end];
    rowTop = (i) => offsets[i];
  }

  const rows: ReactNode[] = [];
  for (let i = start; i < end; i++) {
    const id = rowKey(i);
    const inView = rowTop(i + 1) > top && rowTop(i) < top + viewHeight;
    const row = (inView ? renderRow : renderLater)(i);
    rows.push(
      exact ? (
        <div key={id}>{row}</div>
      ) : (
        <Measured key={id} id={id} onHeight={onHeight}>
          {row}
        </Measured>
      ),
    );
  }
  return (
    <div
      ref={scroller}
      data-testid={testId}
      aria-label={label}
      onScroll={(e) => setTop((e.target as HTMLDivElement).scrollTop)}
      style={{ overflowY: 'auto', minHeight: 0, flex: 1, overscrollBehavior: 'contain', ...style }}
    >
      {count === 0 ? (
        empty
      ) : (
        <>
          <div style={{ paddingTop: before }}>{rows}</div>
          {/* A sibling, not the rows' padding: a new height (a line added below the view) restyles it alone. */}
          <div style={{ height: below }} />
        </>
      )}
      {after}
    </div>
  );
}
