// The catalogue side of the sales page: the search field with its camera button, the category
// pills, and the grid of item tiles, built as they scroll into view.
import AddCircleOutline from '@mui/icons-material/AddCircleOutlineOutlined';
import Add from '@mui/icons-material/Add';
import Clear from '@mui/icons-material/Clear';
import GridView from '@mui/icons-material/GridViewOutlined';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import PhotoCamera from '@mui/icons-material/PhotoCameraOutlined';
import Search from '@mui/icons-material/Search';
import { Box, Button, ButtonBase, GlobalStyles, IconButton, InputBase, LinearProgress, Tooltip } from '@mui/material';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ElementType, type RefObject } from 'react';
import { categoryColors, palette, touchTarget } from '../../app/theme';
import type { StoreController } from '../../controller';
import { formatQuantity } from '../../format';
import { tr } from '../../l10n';
import { RegisterData, type Item } from '../../models';
import { watchSize } from '../../platform/resize';
import { categoryColor, categoryColorName, CountBadge, EmptyState, NetworkPicture, useLanguage } from '../../widgets/common';
import { useController } from '../../widgets/use_controller';
import { VirtualList } from '../../widgets/virtual_list';
import { shownTally } from './shown_tally';

export interface MenuViewProps {
  controller: StoreController;
  onTapItem: (item: Item) => void;
  onAddItem: ((text: string) => void) | null;
  busy: boolean;
  /** The width the menu is laid out at, as the page that places it works it out. */
  expectedWidth: number;
  searchText: string;
  searchRef: RefObject<HTMLInputElement | null>;
  onSearchChanged: (text: string) => void;
  onSearchSubmitted: (text: string) => void;
  onScan: () => void;
}

const tileWidth = 170;
const gap = 10;

/** The items the grid shows: the search's hits in their ranking, else the category in menu order. */
function useShownItems(controller: StoreController, query: string, selection: string): Item[] {
  const data = controller.registerData;
  const held = useRef<Item[]>([]);
  return useMemo(() => {
    let items: Item[] = [];
    if (data) items = query !== '' ? controller.searchItems(query) : selection === 'all' ? data.inMenuOrder() : data.inMenuOrder((item) => RegisterData.inCategory(item, selection));
    // A key that leaves the hits as they were keeps the list, and the grid is left as it is.
    const last = held.current;
    if (items.length === last.length && items.every((item, i) => item === last[i])) return last;
    held.current = items;
    return items;
    // The register data is replaced, never changed, so it stands for the whole menu.
  }, [controller, data, query, selection]);
}

function CategoryPill({ label, color, selected, onTap, testId }: { label: string; color: string | null; selected: boolean; onTap: () => void; testId: string }) {
  return (
    <ButtonBase
      data-testid={testId}
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        flex: 'none',
        minWidth: touchTarget,
        height: touchTarget,
        px: 2,
        gap: 1,
        borderRadius: 999,
        bgcolor: selected ? palette.ink : 'transparent',
        color: selected ? palette.white : palette.muted,
        fontWeight: 600,
        fontSize: 14.5,
        whiteSpace: 'nowrap',
      }}
    >
      {color !== null && <Box component="span" sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: color }} />}
      {label}
    </ButtonBase>
  );
}

interface TileView {
  readonly item: Item;
  readonly price: string;
  readonly dimmed: boolean;
  readonly pillText: string | null;
  /** Sold out, or low in stock. */
  readonly soldOut: boolean;
  readonly picture: string | null;
  /** How many lines of the name fit above the price. */
  readonly nameLines: number;
}

// The tile's fixed measures, so the name is cut with an ellipsis at a whole line and never runs into the price.
const TILE_PADDING = 10;
const TILE_GAP = 4;
const NAME_LINE = 18;
const PILL_HEIGHT = 18;
const FOOT_HEIGHT = 22;
/** The thicker outline of a tile on the order. */
const BORDER = 2;

/** Lines of the name on a tile `height` high: 2 under a picture, else as many as fit, at most 4. */
export function nameLines(height: number, picture: boolean, pill: boolean): number {
  if (picture) return 2;
  const room = height - 2 * (TILE_PADDING + BORDER) - FOOT_HEIGHT - TILE_GAP - (pill ? PILL_HEIGHT + TILE_GAP : 0);
  return Math.max(1, Math.min(4, Math.floor(room / NAME_LINE)));
}

// Tiles are plain elements styled once for the page: a menu scrolls and filters through thousands
// of them, and style objects would be worked out again on every build of the grid. A typed key
// rewrites the name and price of every tile in view, so a tile without a picture places its parts
// at fixed spots, each a box whose size its text never changes: the new texts are laid out inside
// those boxes alone, and the tile's own layout is not redone.
const footBottom = TILE_PADDING + FOOT_HEIGHT + TILE_GAP;
const tileStyles = (
  <GlobalStyles
    styles={(theme) => ({
      '.menu-tiles': { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' },
      // One line of a fixed height: a new count is laid out within it, and the grid below stays put.
      '.menu-hits': {
        ...theme.typography.body1, margin: 0, padding: '8px 16px', color: palette.muted, fontSize: 14, lineHeight: '21px', height: 37, boxSizing: 'border-box',
        whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', contain: 'strict', flex: 'none',
      },
      '.menu-tiles .tile': {
        position: 'relative', width: '100%', height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'stretch',
        justifyContent: 'flex-start', textAlign: 'left', padding: TILE_PADDING, gap: TILE_GAP, borderRadius: 12, background: palette.white,
        border: `1px solid ${palette.outline}`, overflow: 'hidden', cursor: 'pointer', font: 'inherit', color: palette.ink,
        WebkitTapHighlightColor: 'transparent', touchAction: 'manipulation',
        // A tile's inside never moves anything outside it: laying out new hits stays within each tile.
        contain: 'strict',
      },
      '.menu-tiles .tile:focus-visible': { outline: `2px solid ${palette.focus}`, outlineOffset: 2 },
      // The ring of a tile on the order is drawn, not laid out: adding the first of an item lays out
      // only the tile's foot.
      '.menu-tiles .tile[data-in-order="true"]': { borderColor: palette.ink, boxShadow: `inset 0 0 0 1px ${palette.ink}` },
      '.menu-tiles .tile[data-dimmed="true"]': { background: palette.dimmedTile },
      '.menu-tiles .tile-bar': { position: 'absolute', top: 0, left: 12, width: 22, height: 3 },
      ...Object.fromEntries(Object.entries(categoryColors).map(([name, color]) => [`.menu-tiles .tile-bar[data-color="${name}"]`, { background: color }])),
      '.menu-tiles .tile-picture': { flex: 1, minHeight: 0, borderRadius: 8, overflow: 'hidden' },
      '.menu-tiles .tile-name': {
        margin: 0, fontWeight: 600, fontSize: 14.5, lineHeight: `${NAME_LINE}px`, display: '-webkit-box', WebkitBoxOrient: 'vertical',
        WebkitLineClamp: 4, overflow: 'hidden', wordBreak: 'break-word',
      },
      '.menu-tiles .tile-name[data-lines="1"]': { WebkitLineClamp: 1 },
      '.menu-tiles .tile-name[data-lines="2"]': { WebkitLineClamp: 2 },
      '.menu-tiles .tile-name[data-lines="3"]': { WebkitLineClamp: 3 },
      // Where the column of a tile without a picture puts its parts, each placed there outright.
      '.menu-tiles .tile[data-picture="false"]': { display: 'block' },
      '.menu-tiles .tile[data-picture="false"] .tile-name': {
        position: 'absolute', top: TILE_PADDING, left: TILE_PADDING, right: TILE_PADDING, bottom: footBottom, contain: 'strict',
      },
      '.menu-tiles .tile[data-picture="false"][data-pill="true"] .tile-name': { bottom: footBottom + PILL_HEIGHT + TILE_GAP },
      '.menu-tiles .tile[data-picture="false"] .tile-pill': { position: 'absolute', left: TILE_PADDING, bottom: footBottom },
      '.menu-tiles .tile[data-picture="false"] .tile-foot': {
        position: 'absolute', left: TILE_PADDING, right: TILE_PADDING, bottom: TILE_PADDING, contain: 'size layout style',
      },
      '.menu-tiles .tile[data-dimmed="true"] .tile-name': { color: palette.muted },
      '.menu-tiles .tile-pill': { alignSelf: 'flex-start', flex: 'none', height: PILL_HEIGHT, lineHeight: `${PILL_HEIGHT}px`, padding: '0 8px', borderRadius: 999, fontSize: 12, fontWeight: 700, background: palette.factBackground, color: palette.factText },
      '.menu-tiles .tile-pill[data-sold-out="true"]': { background: palette.soldOutBackground, color: palette.problem },
      '.menu-tiles .tile-foot': { display: 'flex', alignItems: 'center', gap: 4, minWidth: 0, flex: 'none', height: FOOT_HEIGHT },
      '.menu-tiles .tile-price': { flex: 1, minWidth: 0, fontSize: 14, fontWeight: 600, fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' },
      '.menu-tiles .tile-addons': { fontSize: 16, color: palette.muted },
    })}
  />
);

const ItemTile = memo(
  function ItemTile({ view, controller, onTap }: { view: TileView; controller: StoreController; onTap: (item: Item) => void }) {
    const { item, price, dimmed, pillText, soldOut, picture, nameLines: lines } = view;
    // Each tile follows its own item's count: an added item draws again the tile tapped alone.
    const quantity = useController(controller, (c) => shownTally(c).quantities.get(item.id) ?? null);
    // The tile stays while the hits change under it (it is kept by place), so it notes which item it
    // showed when the finger went down: a tap acts only on that one.
    const pressed = useRef<string | null>(null);
    return (
      <button
        type="button"
        className="tile"
        data-testid={`item-tile-${item.id}`}
        data-in-order={quantity !== null}
        data-dimmed={dimmed}
        data-picture={picture !== null}
        data-pill={pillText !== null}
        onPointerDown={() => (pressed.current = item.id)}
        onClick={(e) => {
          const began = pressed.current;
          pressed.current = null;
          // A click the keyboard made (no presses) acts on what shows now.
          if (e.detail > 0 && began !== null && began !== item.id) return;
          onTap(item);
        }}
      >
        {item.category && <span className="tile-bar" data-color={categoryColorName(item.category.color)} />}
        {picture !== null && (
          <span className="tile-picture">
            <NetworkPicture url={picture} placeholderIcon={<ImageOutlined />} fit="cover" />
          </span>
        )}
        <span className="tile-name" data-lines={lines}>
          {item.name}
        </span>
        {pillText !== null && (
          <span className="tile-pill" data-testid={`item-stock-${item.id}`} data-sold-out={soldOut}>
            {pillText}
          </span>
        )}
        <span className="tile-foot">
          <span className="tile-price">{price}</span>
          {item.optionSets.length > 0 && <AddCircleOutline className="tile-addons" aria-label={tr('Add-ons', 'Tambahan')} />}
          {quantity !== null && <CountBadge text={formatQuantity(quantity)} label={`${formatQuantity(quantity)}${tr(' in order', ' dalam pesanan')}`} />}
        </span>
      </button>
    );
  },
  // Every field of the view is a primitive or an immutable record, so a shallow compare is exact.
  (a, b) => a.onTap === b.onTap && a.controller === b.controller && (a.view === b.view || (Object.keys(a.view) as (keyof TileView)[]).every((k) => a.view[k] === b.view[k])),
);

function tileView(controller: StoreController, item: Item, offline: boolean, tileHeight: number): TileView {
  let pillText: string | null = null;
  if (!offline && item.trackStock) {
    if (item.isOutOfStock) pillText = tr('Sold out', 'Habis');
    else if (item.isLowStock) {
      const q = formatQuantity(item.inStock ?? 0);
      pillText = tr(`${q} left`, `Tinggal ${q}`);
    }
  }
  const base = item.price === null ? null : controller.basePrice(item);
  const picture = item.imageUrl ? (controller.serverAddress(item.imageUrl) ?? item.imageUrl) : (item.imageUrl ?? null);
  return {
    item,
    price: base === null ? tr('Set price', 'Tetapkan harga') : controller.money(base),
    dimmed: !offline && item.trackStock && item.isOutOfStock,
    pillText,
    soldOut: item.isOutOfStock,
    picture,
    nameLines: nameLines(tileHeight, picture !== null, pillText !== null),
  };
}

/** A button of the search field, drawn again when its label changes but not on each typed key. */
const FieldButton = memo(function FieldButton({ testId, label, icon: Icon, onClick }: { testId: string; label: string; icon: ElementType; onClick: () => void }) {
  return (
    <Tooltip title={label}>
      <IconButton data-testid={testId} aria-label={label} onClick={onClick}>
        <Icon />
      </IconButton>
    </Tooltip>
  );
});

const searchIcon = <Search sx={{ color: palette.muted }} />;
// The typing area fills the grey box, so a tap anywhere beside the icons lands in it.
const inputStyle = { flex: 1, alignSelf: 'stretch', fontSize: 16, '& input': { height: '100%', boxSizing: 'border-box', py: 0 }, '& input::-webkit-search-cancel-button': { display: 'none' } } as const;

/**
 * The typing area, which the browser keeps the text of: a typed key draws the hits again but not the
 * field. `text` is put into it only when it differs, as when a scan or "Clear search" empties it.
 */
const SearchInput = memo(function SearchInput({ text, inputRef, onChange, label }: { text: string; inputRef: RefObject<HTMLInputElement | null>; onChange: (text: string) => void; label: string }) {
  useLayoutEffect(() => {
    const input = inputRef.current;
    if (input && input.value !== text) input.value = text;
  });
  return (
    <InputBase
      inputRef={inputRef}
      defaultValue={text}
      onChange={(e) => onChange(e.target.value)}
      placeholder={label}
      inputProps={{ 'data-testid': 'menu-search', enterKeyHint: 'search', type: 'search', autoComplete: 'off', autoCorrect: 'off', spellCheck: false, 'aria-label': label }}
      sx={inputStyle}
    />
  );
}, // The text counts only against what the field holds: the props last drawn may be many keys old.
(a, b) => a.inputRef === b.inputRef && a.onChange === b.onChange && a.label === b.label && b.text === b.inputRef.current?.value);

// Plain elements around the field: it is drawn again on every typed key.
function SearchField({ props, searching }: { props: MenuViewProps; searching: boolean }) {
  const { searchText, searchRef, onSearchSubmitted, busy } = props;
  const latest = useRef(props);
  latest.current = props;
  const clear = useCallback(() => latest.current.onSearchChanged(''), []);
  const scan = useCallback(() => latest.current.onScan(), []);
  const change = useCallback((text: string) => latest.current.onSearchChanged(text), []);
  return (
    <div style={{ padding: '12px 12px 0' }}>
      <form
        role="search"
        onSubmit={(e) => {
          e.preventDefault();
          onSearchSubmitted(searchText);
        }}
        style={{ display: 'flex', alignItems: 'center', gap: 4, paddingLeft: 12, borderRadius: 12, background: palette.softSurface, minHeight: touchTarget }}
      >
        {searchIcon}
        <SearchInput text={searchText} inputRef={searchRef} onChange={change} label={tr('Search or scan', 'Cari atau imbas')} />
        {searching && <FieldButton testId="menu-search-clear" label={tr('Clear search', 'Kosongkan carian')} icon={Clear} onClick={clear} />}
        <FieldButton testId="menu-scan" label={tr('Scan a barcode with the camera', 'Imbas kod bar dengan kamera')} icon={PhotoCamera} onClick={scan} />
      </form>
      <div style={{ height: 2, marginTop: 2 }}>{busy && <LinearProgress data-testid="menu-busy" sx={{ height: 2 }} />}</div>
    </div>
  );
}

/** What the tiles show of the controller besides the menu and the counts, which each tile follows itself. */
function tilesState(c: StoreController): unknown[] {
  return [c.registerData, c.sellsOffline, c.serverAddress(''), c.useAlternatePrice, c.priceListId];
}

interface GridProps {
  controller: StoreController;
  items: Item[];
  columns: number;
  tileHeight: number;
  onTap: (item: Item) => void;
}

/** The grid of tiles, built as they scroll into view. */
const MenuGrid = memo(function MenuGrid({ controller, items, columns, tileHeight, onTap }: GridProps) {
  const shown = useController(controller, tilesState);
  const language = useLanguage();
  const offline = controller.sellsOffline;
  // Each item's view (its price text, pill and picture) is worked out once while what the tiles show
  // stands: a typed key then builds only the tiles whose item changed, and the rest compare as one.
  const views = useMemo(() => {
    void [shown, language, tileHeight];
    return new WeakMap<Item, TileView>();
  }, [shown, language, tileHeight]);
  // One style for every row: a row drawn again with new hits leaves its own element as it is.
  const rowStyle = useMemo(() => ({ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap, height: tileHeight, marginBottom: gap }), [columns, tileHeight]);
  const renderRow = useCallback(
    (r: number) => {
      const viewOf = (item: Item) => {
        let view = views.get(item);
        if (!view) views.set(item, (view = tileView(controller, item, offline, tileHeight)));
        return view;
      };
      return (
        <div style={rowStyle}>
          {items.slice(r * columns, r * columns + columns).map((item, slot) => (
            // Keyed by place, not by item: a search that changes the hits shown then rewrites the
            // tiles already drawn instead of taking them down and building new ones (moving a
            // tile to another place costs the browser about as much as writing it again).
            <ItemTile key={slot} view={viewOf(item)} controller={controller} onTap={onTap} />
          ))}
        </div>
      );
    },
    [controller, items, columns, tileHeight, onTap, offline, views, rowStyle],
  );
  return (
    <VirtualList
      testId="menu-grid"
      count={Math.ceil(items.length / columns)}
      estimate={tileHeight + gap}
      exact
      // One row beyond each edge, drawn after the frame: a typed key rewrites every tile in view.
      overscan={tileHeight + gap}
      overscanLater
      rowKey={(r) => `${columns}:${r}`}
      style={{ padding: '4px 12px 0' }}
      renderRow={renderRow}
    />
  );
});

export const MenuView = memo(function MenuView(props: MenuViewProps) {
  const { controller, onTapItem, onAddItem, searchText } = props;
  useController(controller, (c) => [c.registerData, c.category]);
  const data = controller.registerData;
  const query = searchText.trim();
  const searching = query !== '';
  const withItems = useMemo(() => data?.categoriesWithItems() ?? [], [data]);
  const stored = controller.category;
  // A category gone after a menu reload shows as "All"; the stored key stays until a pill is chosen.
  const selection = stored === 'all' || stored === 'none' || withItems.some((c) => c.id === stored) ? stored : 'all';
  const tabs = useMemo(() => data?.categoryTabs(selection) ?? [], [data, selection]);
  const noCategory = data?.hasUncategorised ?? false;
  const anyPicture = data?.anyPicture ?? false;
  const items = useShownItems(controller, query, selection);

  const body = useRef<HTMLDivElement | null>(null);
  // The tiles are built for the width the page expects, and the width laid out is followed after
  // that: reading it before the first paint would lay the page out once more.
  const [width, setWidth] = useState(props.expectedWidth);
  useEffect(() => (body.current ? watchSize(body.current, ({ width: w }) => setWidth(w)) : undefined), []);
  const inner = (width > 0 ? width : props.expectedWidth) - 2 * 12;
  const columns = Math.max(1, Math.ceil((inner + gap) / (tileWidth + gap)));
  const tileHeight = anyPicture ? 160 : 108;

  const tapRef = useRef(onTapItem);
  tapRef.current = onTapItem;
  const onTap = useMemo(() => (item: Item) => tapRef.current(item), []);

  let content;
  if (items.length === 0 && !searching) {
    content = (
      <Box data-testid="menu-empty">
        <EmptyState icon={<GridView />} text={tr('No items yet', 'Belum ada item')} />
      </Box>
    );
  } else if (items.length === 0) {
    content = (
      <Box data-testid="menu-no-match" sx={{ display: 'grid', justifyItems: 'center' }}>
        <EmptyState icon={<Search />} text={tr(`No match: “${query}”`, `Tiada padanan: “${query}”`)} />
        {onAddItem && (
          <Button data-testid="menu-add-item" variant="contained" startIcon={<Add />} onClick={() => onAddItem(query)} sx={{ minHeight: touchTarget }}>
            {tr('Add item', 'Tambah item')}
          </Button>
        )}
      </Box>
    );
  } else {
    content = <MenuGrid controller={controller} items={items} columns={columns} tileHeight={tileHeight} onTap={onTap} />;
  }

  return (
    <div data-testid="menu-view" style={{ display: 'flex', flexDirection: 'column', minHeight: 0, minWidth: 0, flex: 1, background: palette.white }}>
      <SearchField props={props} searching={searching} />
      {searching ? (
        <p data-testid="menu-hits" className="menu-hits" role="status" aria-live="polite">
          {items.length === 0 ? tr('No match', 'Tiada padanan') : `${items.length}${tr(' found', ' dijumpai')}`}
        </p>
      ) : (
        <Box data-testid="menu-pills" sx={{ height: 60, display: 'flex', alignItems: 'center', gap: 0.5, px: 1.5, overflowX: 'auto', flex: 'none', scrollbarWidth: 'none' }}>
          <CategoryPill testId="pill-all" label={tr('All', 'Semua')} color={null} selected={selection === 'all'} onTap={() => controller.selectCategory('all')} />
          {tabs.map((c) => (
            <CategoryPill
              key={c.id}
              testId={`pill-${c.id}`}
              label={c.parentCategoryId !== null && c.displayName ? c.displayName : c.name}
              color={categoryColor(c.color)}
              selected={selection === c.id}
              onTap={() => controller.selectCategory(c.id)}
            />
          ))}
          {noCategory && withItems.length > 0 && (
            <CategoryPill testId="pill-none" label={tr('Other', 'Lain-lain')} color={categoryColor('gray')} selected={selection === 'none'} onTap={() => controller.selectCategory('none')} />
          )}
        </Box>
      )}
      {tileStyles}
      <div ref={body} className="menu-tiles">
        {content}
      </div>
    </div>
  );
});
