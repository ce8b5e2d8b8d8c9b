// The floor an added item's redraw is held to: the order's visible rows drawn again by React as plain
// elements, no styles worked out and nothing memoised, beside the app in its own page. The benchmark
// loads it into the app's page and times a tap on its last row's "+" as it times a tap on a tile.
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';

export interface BareRow {
  name: string;
  amount: string;
  quantity: string;
}

interface Shown {
  rows: BareRow[];
  count: number;
}

function Rows({ first }: { first: Shown }) {
  const [{ rows, count }, setShown] = useState(first);
  // One more item, as a tap on a tile adds one: every row and the count drawn again.
  const more = () => setShown((s) => ({ count: s.count + 1, rows: s.rows.map((row, i) => (i === s.rows.length - 1 ? { ...row, quantity: String(s.count + 1) } : { ...row })) }));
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
              <button type="button" aria-label="One more" data-testid={i === rows.length - 1 ? 'bare-plus' : undefined} onClick={more} style={{ width: 44, height: 44 }}>+</button>
              <span style={{ flex: 1 }} />
              <button type="button" aria-label="Remove" style={{ width: 44, height: 44 }}>×</button>
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}

/** Draws `rows` into a box laid out at `box` (hidden, but laid out like the app's list). */
function mount(rows: BareRow[], count: number, box: { left: number; top: number; width: number; height: number }): void {
  const el = document.createElement('div');
  Object.assign(el.style, { position: 'fixed', left: `${box.left}px`, top: `${box.top}px`, width: `${box.width}px`, height: `${box.height}px`, visibility: 'hidden', font: '15px sans-serif' });
  document.body.append(el);
  flushSync(() => createRoot(el).render(<Rows first={{ rows, count }} />));
}

(window as unknown as { __bareRows: unknown }).__bareRows = { mount };
