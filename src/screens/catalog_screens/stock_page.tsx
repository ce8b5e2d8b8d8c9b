// The register's stock page: stock levels, filtered to all, running low or out, and the way in to a
// stock change for a row or a scanned item.
import ChevronRight from '@mui/icons-material/ChevronRight';
import Inventory from '@mui/icons-material/Inventory2Outlined';
import SearchOff from '@mui/icons-material/SearchOff';
import { Box, ButtonBase, Chip, Divider, Typography } from '@mui/material';
import { Fragment, useRef, useState } from 'react';
import { palette } from '../../app/theme';
import type { StockItem, StockPage } from '../../catalog/catalog_models';
import { MessageKind, type StoreController } from '../../controller';
import { tr } from '../../l10n';
import { EmptyState, ErrorBox, errorText, SkeletonLines, useShown } from '../../widgets/common';
import { useController } from '../../widgets/use_controller';
import { RegisterBar } from '../register_drawer';
import { notFoundText } from './items_page';
import { MoreRow, scanInTurn, SearchBox, StockPill, stockAmount, usePagedSearch } from './parts';

/**
 * Loads the dialog's module only when a row or a scan needs it; later calls reuse the loaded
 * module. The promise settles with the dialog's own result, and adjust reads a truthy one as a
 * change worth reloading for.
 */
const showStockDialog = async (c: StoreController, stock: StockItem) => (await import('../stock_dialog')).showStockDialog(c, stock);
/**
 * Loaded on demand like the stock dialog. Only the scan path uses it, to open the form with the
 * unknown code already given as the barcode.
 */
const openItemForm = async (c: StoreController, barcode: string) => (await import('../item_form_screen')).openItemForm(c, { barcode });

/**
 * With a null onTap the row is a plain box without the chevron, so it can't be pressed or focused;
 * the test id is the same either way. The threshold is compared with null, so a threshold of 0
 * still shows its "Low at" text.
 */
function StockRow({ item, onTap }: { item: StockItem; onTap: (() => void) | null }) {
  const body = (
    <>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{item.name}</Typography>
        {item.lowStockThreshold !== null && (
          <Typography sx={{ color: palette.muted, fontSize: 14 }}>{tr('Low at ', 'Rendah pada ') + stockAmount(item.lowStockThreshold, item.unit)}</Typography>
        )}
      </Box>
      <StockPill quantity={item.inStock} unit={item.unit} low={item.isLowStock} out={item.isOutOfStock} />
      {onTap && <ChevronRight sx={{ color: palette.faint }} />}
    </>
  );
  // Both wrappers below share this style, so a row keeps its layout whether or not it can be
  // pressed. `as const` keeps values such as 'left' as literal types, which the style props need.
  const sx = { width: '100%', minHeight: 60, px: 2, py: 1, gap: 1.5, display: 'flex', alignItems: 'center', justifyContent: 'flex-start', textAlign: 'left' } as const;
  return onTap ? (
    <ButtonBase data-testid={`stock-row-${item.id}`} onClick={onTap} sx={sx}>
      {body}
    </ButtonBase>
  ) : (
    <Box data-testid={`stock-row-${item.id}`} sx={sx}>
      {body}
    </Box>
  );
}

/**
 * The status goes to the server query as it stands, with '' for the unfiltered list. Labels are
 * functions so that tr runs at each render rather than once at import, and each count reads a
 * total from the page, not from the rows loaded so far.
 */
const filters = [
  { status: '', label: () => tr('All', 'Semua'), count: (p: StockPage) => p.trackedItems, testId: 'stock-filter-all' },
  { status: 'low', label: () => tr('Low', 'Rendah'), count: (p: StockPage) => p.lowStock, testId: 'stock-filter-low' },
  { status: 'out', label: () => tr('Out', 'Habis'), count: (p: StockPage) => p.outOfStock, testId: 'stock-filter-out' },
];

export function StockScreen({ controller }: { controller: StoreController }) {
  useController(controller);
  const c = controller;
  const alive = useShown();
  const [status, setStatus] = useState('');
  // The fetch function reads the filter from this ref, so a load started before the next render
  // still asks for the filter just chosen.
  const statusRef = useRef(status);
  statusRef.current = status;
  const paged = usePagedSearch<StockItem, StockPage>(alive, c.timers, (search, page) => c.catalogStock(search, statusRef.current, { page }));
  const { search, changed, load, more, items, loadingMore, error } = paged;
  // A filter change clears `shown`, which brings back the skeleton, but leaves `latest`, so the
  // chips keep their counts while the new list loads.
  const stockPage = paged.shown;
  const counts = paged.latest;

  const filter = (next: string) => {
    // Pressing the chip already chosen neither blanks the list nor asks the server again.
    if (next === statusRef.current) return;
    setStatus(next);
    // load() calls the fetch function at once, before React renders again. Without this assignment
    // it would send the previous status.
    statusRef.current = next;
    paged.forgetShown();
    void load();
  };

  const adjust = async (item: StockItem) => {
    // The permission is checked again at the tap, as it may have changed since the row was drawn.
    if (!c.canAdjustStock) return;
    const changedItem = await showStockDialog(c, item);
    if (changedItem && alive()) await load();
  };

  // Handles one code for scanInTurn: true asks for the next scan, false ends the loop. Each await
  // is followed by a check that the page is still there before a message or dialog is shown.
  const scanned = async (code: string): Promise<boolean> => {
    try {
      const found = await c.catalogItemByCode(code);
      if (!alive()) return false;
      if (!found) {
        // Someone who may manage items goes to the new item form, unless the code is an item label
        // code. Everyone else gets the not-found message and can scan on.
        if (c.canManageItems && !c.isItemLabelCode(code)) {
          await openItemForm(c, code);
          return alive();
        }
        c.say(notFoundText(code), { kind: MessageKind.error });
        return true;
      }
      // Only an item with a stock record of its own can be adjusted here; the warning tells an
      // item built from several stock items from one that isn't tracked.
      const own = found.ownStock;
      if (!own) {
        const text = found.tracksStock
          ? tr(`${found.name} uses several inventory items`, `${found.name} menggunakan beberapa item inventori`)
          : tr(`${found.name} doesn't track stock`, `${found.name} tidak menjejak stok`);
        c.say(text, { kind: MessageKind.warning });
        return true;
      }
      // Asks for the stock record by id, as the scanned item may not be among the rows loaded. The
      // dialog's result is ignored because scan reloads the list once, after the last code.
      const stock = await c.catalogStockItem(own.stockItemId);
      if (!alive()) return false;
      await showStockDialog(c, stock);
      return alive();
    } catch (e) {
      if (alive()) c.say(errorText(e), { kind: MessageKind.error });
      return false;
    }
  };

  const scan = async () => {
    // Reloads after the loop however it ended, even if no stock was changed, so changes made
    // during several scans show up together.
    if (!c.canAdjustStock) return;
    await scanInTurn(alive, scanned, tr('Scan to add stock', 'Imbas untuk tambah stok'));
    if (alive()) await load();
  };

  const canAdjust = c.canAdjustStock;
  let list;
  // With no page to show, a failed load leaves only the error box and a running one shows the
  // skeleton. If a page is already shown, its rows stay below the error.
  if (stockPage === null) list = error ? null : <SkeletonLines lines={5} padding={16} />;
  else if (items.length === 0) {
    // A search outranks the filter in choosing the text: "tea" under Low gives "No stock matches",
    // while a search of only spaces counts as none and gives "Nothing running low".
    const text = search.trim() !== '' ? tr('No stock matches', 'Tiada stok sepadan') : status === 'low' ? tr('Nothing running low', 'Tiada stok rendah') : status === 'out' ? tr('Nothing out of stock', 'Tiada yang habis') : tr('No stock counted yet', 'Belum ada stok dikira');
    list = <EmptyState icon={search.trim() !== '' ? <SearchOff /> : <Inventory />} text={text} />;
  } else
    list = (
      <Box>
        {items.map((item, i) => (
          <Fragment key={item.id}>
            {i > 0 && <Divider />}
            <StockRow item={item} onTap={canAdjust ? () => void adjust(item) : null} />
          </Fragment>
        ))}
        {items.length < stockPage.totalCount && <MoreRow loading={loadingMore} onPressed={() => void more()} />}
      </Box>
    );

  return (
    <Box data-testid="stock-page" sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <RegisterBar controller={c} title={tr('Stock', 'Stok')} />
      <Box sx={{ width: '100%', maxWidth: 960, mx: 'auto' }}>
        <SearchBox text={search} hint={tr('Name', 'Nama')} onChanged={changed} onSubmitted={() => void load()} onScan={() => void scan()} />
        <Box sx={{ display: 'flex', gap: 1, px: 2, py: 1, minHeight: 52, alignItems: 'center', overflowX: 'auto' }}>
          {filters.map((f) => (
            <Chip
              key={f.testId}
              data-testid={f.testId}
              aria-pressed={status === f.status}
              label={counts ? `${f.label()} · ${f.count(counts)}` : f.label()}
              onClick={() => filter(f.status)}
              sx={{ height: 48, borderRadius: '24px', px: 1, fontWeight: 600, ...(status === f.status ? { bgcolor: palette.ink, color: palette.white, '&:hover': { bgcolor: palette.ink } } : { bgcolor: palette.softSurface }) }}
            />
          ))}
        </Box>
        {error && (
          <Box sx={{ px: 2, pt: 1 }}>
            <ErrorBox message={error} testId="stock-error" />
          </Box>
        )}
        {list}
      </Box>
    </Box>
  );
}
