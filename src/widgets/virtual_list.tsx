// A scrolling list that builds only the rows in and near view, so menus of tens of thousands of items
// and orders of a thousand lines stay smooth. Rows may differ in height: each is measured once shown,
// and rows not yet seen count at the estimate.
import { memo, useCallback, useDeferredValue, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactElement, type ReactNode, type UIEvent } from 'react';
import { observeSize, viewportSize, watchSize } from '../platform/resize';

export interface VirtualListProps {
  count: number;
  /** The height of a row not yet measured (exact for rows of one height). */
  estimate: number;
  /** Every row is exactly `estimate` high: nothing is measured, so rows come and go at the cost of drawing them. */
  exact?: boolean;
  /** A stable key per row, which its measured height is kept under. */
  rowKey: (index: number) => string;
  /**
   * Changes whenever a row but the new ones at the end changes (taken off, moved, replaced): while it
   * stands, the rows' offsets are kept from draw to draw and rows added at the end alone are counted
   * into them. Without it they are worked out again on every draw.
   */
  rowsVersion?: number;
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

/** The rows' offsets as last worked out, and what they were worked out from. */
export interface Offsets {
  rowsVersion: number | undefined;
  heightsVersion: number;
  estimate: number;
  count: number;
  /** Row i starts at `at[i]`; room for more rows than `count`. */
  at: Float64Array;
}

/**
 * The rows' offsets: those held when neither the rows before the end nor any height changed since
 * (the rows added at the end counted in, one by one), else every row's again.
 */
export function offsetsOf(held: Offsets | null, rowsVersion: number | undefined, heightsVersion: number, estimate: number, count: number, height: (index: number) => number): Offsets {
  let from = 0;
  let at: Float64Array;
  if (held !== null && rowsVersion !== undefined && rowsVersion === held.rowsVersion && heightsVersion === held.heightsVersion && estimate === held.estimate && count >= held.count) {
    from = held.count;
    at = held.at;
    if (at.length < count + 1) {
      at = new Float64Array(Math.max(count + 1, 2 * at.length));
      at.set(held.at.subarray(0, from + 1));
    }
  } else {
    at = new Float64Array(count + 1);
  }
  for (let i = from; i < count; i++) at[i + 1] = at[i] + height(i);
  return { rowsVersion, heightsVersion, estimate, count, at };
}

/** The box of rows as last drawn, and what it was drawn from. */
interface Built {
  start: number;
  before: number;
  exact: boolean;
  drawn: ReactNode[];
  box: ReactElement;
}

function sameItems(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export function VirtualList({ count, estimate, exact = false, rowKey, rowsVersion, renderRow, overscan = 400, overscanLater = false, after, empty, testId, style, label }: VirtualListProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const heights = useRef(new Map<string, number>());
  // Moves on with every new height, so that held offsets are known to be out of date.
  const heightsVersion = useRef(0);
  const offsets = useRef<Offsets | null>(null);
  const built = useRef<Built | null>(null);
  const [top, setTop] = useState(0);
  const [view, setView] = useState(firstView);
  const [, setMeasured] = useState(0);
  // Without `overscanLater` the value never changes, so no second pass is ever scheduled.
  const renderLater = useDeferredValue(overscanLater ? renderRow : null) ?? renderRow;

  useEffect(() => (scroller.current ? watchSize(scroller.current, ({ height }) => setView(height)) : undefined), []);

  const onHeight = useCallback((id: string, height: number) => {
    if (heights.current.get(id) === height) return;
    heights.current.set(id, height);
    heightsVersion.current++;
    setMeasured((n) => n + 1);
  }, []);

  const onScroll = useCallback((e: UIEvent<HTMLDivElement>) => setTop(e.currentTarget.scrollTop), []);
  const scrollerStyle = useMemo<CSSProperties>(() => ({ overflowY: 'auto', minHeight: 0, flex: 1, overscrollBehavior: 'contain', ...style }), [style]);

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
    // A row added to a long list is counted in alone.
    const held = offsetsOf(offsets.current, rowsVersion, heightsVersion.current, estimate, count, (i) => heights.current.get(rowKey(i)) ?? estimate);
    offsets.current = held;
    const at = held.at;
    let lo = 0;
    let hi = count;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (at[mid + 1] <= from) lo = mid + 1;
      else hi = mid;
    }
    start = lo;
    end = start;
    while (end < count && at[end] < to) end++;
    before = at[start];
    below = at[count] - at[end];
    rowTop = (i) => at[i];
  }

  const drawn: ReactNode[] = [];
  for (let i = start; i < end; i++) {
    const inView = rowTop(i + 1) > top && rowTop(i) < top + viewHeight;
    drawn.push((inView ? renderRow : renderLater)(i));
  }
  // The same rows as last time, the same elements where they were: the box of rows is kept whole, and
  // React passes over it (a line added below the view changes the space under the rows alone).
  const last = built.current;
  let box: ReactElement;
  if (last !== null && last.start === start && last.before === before && last.exact === exact && sameItems(last.drawn, drawn)) {
    box = last.box;
  } else {
    const rows = drawn.map((row, k) => {
      const id = rowKey(start + k);
      return exact ? (
        <div key={id}>{row}</div>
      ) : (
        <Measured key={id} id={id} onHeight={onHeight}>
          {row}
        </Measured>
      );
    });
    box = <div style={{ paddingTop: before }}>{rows}</div>;
    built.current = { start, before, exact, drawn, box };
  }
  return (
    <div ref={scroller} data-testid={testId} aria-label={label} onScroll={onScroll} style={scrollerStyle}>
      {count === 0 ? (
        empty
      ) : (
        <>
          {box}
          {/* A sibling, not the rows' padding: a new height (a line added below the view) restyles it alone. */}
          <div style={{ height: below }} />
        </>
      )}
      {after}
    </div>
  );
}
