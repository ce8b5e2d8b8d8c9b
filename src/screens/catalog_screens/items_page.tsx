// The register's items page: search, page through and open the store's catalogue items.
import Add from '@mui/icons-material/Add';
import ChevronRight from '@mui/icons-material/ChevronRight';
import LocalOffer from '@mui/icons-material/LocalOfferOutlined';
import SearchOff from '@mui/icons-material/SearchOff';
import { Box, ButtonBase, Divider, Fab, Typography } from '@mui/material';
import { Fragment } from 'react';
import { palette } from '../../app/theme';
import type { CatalogItem, ItemPage } from '../../catalog/catalog_models';
import { MessageKind, type StoreController } from '../../controller';
import { tr } from '../../l10n';
import { EmptyState, ErrorBox, errorText, NetworkPicture, Pill, SkeletonLines, useShown } from '../../widgets/common';
import { useController } from '../../widgets/use_controller';
import { RegisterBar } from '../register_drawer';
import { MoreRow, scanInTurn, SearchBox, StockPill, usePagedSearch } from './parts';

/**
 * The form's module is loaded on first use, so the list can show without it. Later calls reuse the
 * loaded module.
 */
const openItemForm = async (c: StoreController, options: { item?: CatalogItem | null; barcode?: string | null }) =>
  (await import('../item_form_screen')).openItemForm(c, options);

export const notFoundText = (code: string) =>
  tr(`No item has the barcode or SKU ${code}. Add it to the item in the back office.`, `Tiada item dengan kod bar atau SKU ${code}. Tambahkannya pada item di pejabat belakang.`);

/**
 * Only a null price means the price is asked at the sale; a price of 0 is still shown as money. An
 * item sold by weight at 3.5 reads as that amount followed by '/kg'.
 */
export function priceText(c: StoreController, item: CatalogItem): string {
  if (item.price === null) return tr('Price at sale', 'Harga semasa jual');
  return c.money(item.price) + (item.soldBy === 'weight' ? '/kg' : '');
}

function ItemRow({ controller, item, onTap }: { controller: StoreController; item: CatalogItem; onTap: () => void }) {
  const url = item.imageUrl ? controller.serverAddress(item.imageUrl) : null;
  // The item's own stock unit wins. Without one, the unit follows how the item is sold: 'kg' by
  // weight, otherwise 'pcs'.
  const unit = item.ownStock?.unit ?? (item.soldBy === 'weight' ? 'kg' : 'pcs');
  // filter(Boolean) drops a missing category, so the separator does not trail after the price.
  const detail = [priceText(controller, item), item.category?.name].filter(Boolean).join(' · ');
  return (
    <ButtonBase data-testid={`item-row-${item.id}`} onClick={onTap} sx={{ width: '100%', minHeight: 64, px: 2, py: 1, gap: 1.5, justifyContent: 'flex-start', textAlign: 'left' }}>
      <Box sx={{ width: 44, height: 44, borderRadius: '10px', overflow: 'hidden', flexShrink: 0 }}>
        <NetworkPicture url={url} placeholderIcon={<LocalOffer />} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{item.name}</Typography>
        <Typography data-testid="item-row-detail" noWrap sx={{ color: palette.muted, fontSize: 14 }}>
          {detail}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5 }}>
        {item.tracksStock && item.inStock !== null && <StockPill quantity={item.inStock} unit={unit} low={item.isLowStock} out={item.isOutOfStock} />}
        {!item.shownOnRegister && <Pill label={tr('Hidden', 'Tersembunyi')} background={palette.softSurface} foreground={palette.muted} />}
      </Box>
      <ChevronRight sx={{ color: palette.faint }} />
    </ButtonBase>
  );
}

export function ItemsScreen({ controller }: { controller: StoreController }) {
  useController(controller);
  const c = controller;
  const alive = useShown();
  const paged = usePagedSearch<CatalogItem, ItemPage>(alive, c.timers, (search, page) => c.catalogItems(search, { page }));
  const { search, changed, load, more, items: held, loadingMore, error } = paged;
  // null means no result to show yet, which is different from an empty result: the first draws the
  // skeleton, the second an empty state.
  const items = paged.shown ? held : null;
  const total = paged.latest?.totalCount ?? 0;

  // Looks a code up and opens the form for it. True means the form was opened and has finished;
  // false covers a refused code, a failed lookup and a page that has gone. Callers use it to
  // decide whether the search is done with. A scan leaves offerNew at true, so an unknown scanned
  // code opens a new item.
  const openCode = async (code: string, offerNew = true): Promise<boolean> => {
    try {
      const found = await c.catalogItemByCode(code);
      if (!alive()) return false;
      // Tested before a new item is offered, so a label code that finds nothing gets a message and
      // does not become the barcode of a new item.
      if (!found && c.isItemLabelCode(code)) {
        c.say(notFoundText(code.trim()), { kind: MessageKind.error });
        return false;
      }
      if (!found && !offerNew) return false;
      await openItemForm(c, found ? { item: found } : { barcode: code.trim() });
      return true;
    } catch (e) {
      if (alive()) c.say(errorText(e), { kind: MessageKind.error });
      return false;
    }
  };

  // Treats the text first as a code and then as a search. One word of three or more characters is
  // looked up; 'teh tarik' has a space and goes straight to the search. If a form was opened, the
  // search text is cleared before the list loads.
  const submitted = async (text: string) => {
    const code = text.trim();
    paged.settle();
    // Only 8 to 14 digits count as a barcode worth a new item. A word such as 'tart' may still
    // match an SKU, but finding none leaves it as a search.
    const offerNew = /^\d{8,14}$/.test(code);
    if (code.length >= 3 && !/\s/.test(code)) {
      if ((await openCode(code, offerNew)) && alive()) paged.setSearch('');
    }
    if (alive()) await load();
  };

  // The list is loaded once scanning ends, since items may have been added or changed in the forms
  // it opened.
  const scan = async () => {
    await scanInTurn(alive, (code) => openCode(code), tr('Scan an item', 'Imbas item'));
    if (alive()) await load();
  };

  const open = async (item: CatalogItem | null) => {
    await openItemForm(c, { item });
    if (alive()) await load();
  };

  let list;
  // A first load that failed draws no list at all, as the error box above it already speaks for
  // the page. An error with items held leaves those items in place.
  if (items === null) list = error ? null : <SkeletonLines lines={5} padding={16} />;
  else if (items.length === 0)
    list =
      search.trim() !== '' ? (
        <EmptyState icon={<SearchOff />} text={tr('No item matches', 'Tiada item sepadan')} />
      ) : (
        <EmptyState icon={<LocalOffer />} text={tr('No items yet', 'Belum ada item')} />
      );
  else
    list = (
      <Box sx={{ pb: items.length < total ? 0 : 11 }}>
        {items.map((item, i) => (
          <Fragment key={item.id}>
            {i > 0 && <Divider />}
            <ItemRow controller={c} item={item} onTap={() => void open(item)} />
          </Fragment>
        ))}
        {items.length < total && <MoreRow loading={loadingMore} onPressed={() => void more()} />}
      </Box>
    );

  // The count shows the server's total, not the rows loaded: with 40 of 120 held it says 120 and
  // the list ends in the row for more. Once all are held, that row goes and the list gains bottom
  // padding, which keeps the last item clear of the fixed add button.
  return (
    <Box data-testid="items-page" sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <RegisterBar controller={c} title={tr('Items', 'Item')} />
      <Box sx={{ width: '100%', maxWidth: 960, mx: 'auto' }}>
        <SearchBox text={search} hint={tr('Name, SKU or barcode', 'Nama, SKU atau kod bar')} onChanged={changed} onSubmitted={(t) => void submitted(t)} onScan={() => void scan()} />
        {items !== null && (
          <Typography data-testid="items-count" sx={{ px: 2, pt: 1.5, color: palette.muted, fontSize: 14 }}>
            {total === 1 ? tr('1 item', '1 item') : `${total}${tr(' items', ' item')}`}
          </Typography>
        )}
        {error && (
          <Box sx={{ px: 2, pt: 1 }}>
            <ErrorBox message={error} testId="items-error" />
          </Box>
        )}
        {list}
      </Box>
      <Fab data-testid="add-item" data-keep-clear variant="extended" color="primary" onClick={() => void open(null)} sx={{ position: 'fixed', right: 16, bottom: 16 }}>
        <Add sx={{ mr: 1 }} />
        {tr('Add item', 'Tambah item')}
      </Fab>
    </Box>
  );
}
