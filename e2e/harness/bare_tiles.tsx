// The floor a first sign-in's grid is held to: the menu's first screenful of tiles drawn by React as
// plain elements into a new root, no styles worked out, beside the app in its own page. The benchmark
// loads it into the app's page and adds it to parsing and sorting the menu alone.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';

export interface BareTile {
  name: string;
  price: number | null;
}

const TILE_WIDTH = 170;
const TILE_HEIGHT = 108;
const GAP = 10;

function Tiles({ tiles, columns }: { tiles: BareTile[]; columns: number }) {
  return (
    <div style={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, 1fr)`, gap: GAP, padding: 12 }}>
      {tiles.map((tile, i) => (
        <button key={i} type="button" style={{ height: TILE_HEIGHT, textAlign: 'left', font: 'inherit', display: 'flex', flexDirection: 'column', justifyContent: 'space-between' }}>
          <span>{tile.name}</span>
          <span style={{ fontVariantNumeric: 'tabular-nums' }}>{tile.price === null ? '' : `RM ${tile.price.toFixed(2)}`}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * Draws the first screenful of `tiles` into a new hidden box laid out at `box`, lays it out, and
 * takes it away again; the time it took until laid out.
 */
function draw(tiles: BareTile[], box: { left: number; top: number; width: number; height: number }): number {
  const t0 = performance.now();
  const columns = Math.max(1, Math.ceil((box.width - 24 + GAP) / (TILE_WIDTH + GAP)));
  const rows = Math.ceil(box.height / (TILE_HEIGHT + GAP)) + 1;
  const el = document.createElement('div');
  Object.assign(el.style, { position: 'fixed', left: `${box.left}px`, top: `${box.top}px`, width: `${box.width}px`, height: `${box.height}px`, overflow: 'hidden', visibility: 'hidden', font: '15px sans-serif' });
  document.body.append(el);
  const root = createRoot(el);
  flushSync(() => root.render(<Tiles tiles={tiles.slice(0, columns * rows)} columns={columns} />));
  void document.body.offsetHeight;
  const spent = performance.now() - t0;
  root.unmount();
  el.remove();
  return spent;
}

(window as unknown as { __bareTiles: unknown }).__bareTiles = { draw };
