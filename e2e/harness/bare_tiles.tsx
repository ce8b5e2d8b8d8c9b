// The floor a first sign-in's grid is held to: the menu's first screenful of tiles drawn by React as
// plain elements into a new root, no styles worked out, beside the app in its own page. The benchmark
// loads it into the app's page and adds it to parsing and sorting the menu alone; and, for the floor
// of the whole sign-in, runs before that the two requests the register cannot do without.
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

interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The tiles that fill `box`, and its columns. */
function screenful(tiles: BareTile[], box: Box): { tiles: BareTile[]; columns: number } {
  const columns = Math.max(1, Math.ceil((box.width - 24 + GAP) / (TILE_WIDTH + GAP)));
  const rows = Math.ceil(box.height / (TILE_HEIGHT + GAP)) + 1;
  return { tiles: tiles.slice(0, columns * rows), columns };
}

/** A new hidden box laid out at `box`, in the page. */
function boxAt(box: Box): HTMLElement {
  const el = document.createElement('div');
  Object.assign(el.style, { position: 'fixed', left: `${box.left}px`, top: `${box.top}px`, width: `${box.width}px`, height: `${box.height}px`, overflow: 'hidden', visibility: 'hidden', font: '15px sans-serif' });
  document.body.append(el);
  return el;
}

/**
 * Draws the first screenful of `tiles` into a new hidden box laid out at `box`, lays it out, and
 * takes it away again; the time it took until laid out.
 */
function draw(tiles: BareTile[], box: Box): number {
  const t0 = performance.now();
  const el = boxAt(box);
  const root = createRoot(el);
  flushSync(() => root.render(<Tiles {...screenful(tiles, box)} />));
  void document.body.offsetHeight;
  const spent = performance.now() - t0;
  root.unmount();
  el.remove();
  return spent;
}

/** The register data's text parsed and its menu sorted by name, as a plain page would. */
function sorted(text: string): BareTile[] {
  const parsed = JSON.parse(text) as { menu: { items: BareTile[] } };
  const collator = new Intl.Collator(undefined, { numeric: true });
  parsed.menu.items.sort((a, b) => collator.compare(a.name, b.name));
  return parsed.menu.items;
}

/** Parsing and sorting the menu alone, then its first screenful drawn: the two times. */
function menuAlone(text: string, box: Box): [number, number] {
  const t0 = performance.now();
  const items = sorted(text);
  const parseAndSort = performance.now() - t0;
  return [parseAndSort, draw(items, box)];
}

/** A request as the register sent it: its address, the headers it set itself, and its body. */
export interface Asked {
  url: string;
  headers: Record<string, string>;
  body?: string;
}

/**
 * What a first sign-in cannot do without, in a bare step timed as the register's is, from its
 * start to the frame after the tiles are in the page: the sign-in request, the register data's GET
 * with the session it gave (no tag held, so a full answer), the body as text, `JSON.parse`, the
 * sort, and the first screenful of bare tiles. The total, and the time the two requests took from
 * their start to their answer's end.
 */
async function signInFloor(signIn: Asked, register: Asked, box: Box): Promise<[number, number]> {
  performance.clearResourceTimings();
  const t0 = performance.now();
  const signedIn = await fetch(signIn.url, { method: 'POST', headers: signIn.headers, body: signIn.body, credentials: 'omit' });
  const { token } = (await signedIn.json()) as { token: string };
  const answer = await fetch(register.url, { headers: { ...register.headers, authorization: `Bearer ${token}` }, credentials: 'omit', cache: 'no-store' });
  if (!answer.ok) throw new Error(`register data: ${answer.status}`);
  const items = sorted(await answer.text());
  const el = boxAt(box);
  const root = createRoot(el);
  flushSync(() => root.render(<Tiles {...screenful(items, box)} />));
  await new Promise((resolve) => requestAnimationFrame(resolve));
  const total = performance.now() - t0;
  const server = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
    .filter((r) => r.startTime >= t0 && (r.name === signIn.url || r.name === register.url))
    .reduce((sum, r) => sum + (r.responseEnd - r.startTime), 0);
  root.unmount();
  el.remove();
  return [total, server];
}

(window as unknown as { __bareTiles: unknown }).__bareTiles = { draw, menuAlone, signInFloor };
