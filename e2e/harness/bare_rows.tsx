// The floor an added item's redraw is held to: the order's visible rows drawn again by React as plain
// elements, no styles worked out and nothing memoised, beside the app in its own page. The benchmark
// loads it into the app's page and times `add` like a tap on a tile.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';

export interface BareRow {
  name: string;
  amount: string;
  quantity: string;
}

function Rows({ rows, count }: { rows: BareRow[]; count: number }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ minHeight: 56, display: 'flex', alignItems: 'center', gap: 8, padding: '0 16px' }}>
        <b>Current order</b>
        <span data-testid="bare-count">{count}</span>
      </div>
      <div style={{ overflowY: 'auto', flex: 1, minHeight: 0 }}>
        {rows.map((row, i) => (
          <div key={i} style={{ padding: '10px 16px', borderTop: i > 0 ? '1px solid #E6E9EF' : undefined }}>
            <div style={{ display: 'flex', gap: 12 }}>
              <button type="button" style={{ flex: 1, minWidth: 0, textAlign: 'left', font: 'inherit', background: 'none', border: 0 }}>
                {row.name}
              </button>
              <span style={{ fontVariantNumeric: 'tabular-nums' }}>{row.amount}</span>
            </div>
            <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 6 }}>
              <button type="button" aria-label="One less" style={{ width: 44, height: 44 }}>−</button>
              <button type="button" style={{ minWidth: 40, height: 44 }}>{row.quantity}</button>
              <button type="button" aria-label="One more" style={{ width: 44, height: 44 }}>+</button>
              <span style={{ flex: 1 }} />
              <button type="button" aria-label="Remove" style={{ width: 44, height: 44 }}>×</button>
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}

let root: Root | null = null;
let shown: BareRow[] = [];
let count = 0;

/** Draws `rows` into a box laid out at `box` (hidden, but laid out like the app's list). */
function mount(rows: BareRow[], total: number, box: { left: number; top: number; width: number; height: number }): void {
  const el = document.createElement('div');
  Object.assign(el.style, { position: 'fixed', left: `${box.left}px`, top: `${box.top}px`, width: `${box.width}px`, height: `${box.height}px`, visibility: 'hidden', font: '15px sans-serif' });
  document.body.append(el);
  root = createRoot(el);
  shown = rows;
  count = total;
  flushSync(() => root?.render(<Rows rows={shown} count={count} />));
}

/** One more item on the order: every visible row and the count drawn again, then laid out; the time it took. */
function add(): number {
  const t0 = performance.now();
  count++;
  shown = shown.map((row, i) => (i === shown.length - 1 ? { ...row, quantity: String(count) } : { ...row }));
  flushSync(() => root?.render(<Rows rows={shown} count={count} />));
  void document.body.offsetHeight;
  return performance.now() - t0;
}

(window as unknown as { __bareRows: unknown }).__bareRows = { mount, add };
