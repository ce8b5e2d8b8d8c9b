// The item form's sections, each drawn from the form's state: the name with its photo, the
// category, the barcode, the stock and the fields behind "More".
import Add from '@mui/icons-material/Add';
import AddAPhoto from '@mui/icons-material/AddAPhotoOutlined';
import CategoryIcon from '@mui/icons-material/CategoryOutlined';
import Inventory from '@mui/icons-material/Inventory2Outlined';
import LocalOffer from '@mui/icons-material/LocalOfferOutlined';
import Bell from '@mui/icons-material/NotificationsNone';
import QrCode from '@mui/icons-material/QrCode';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import Scale from '@mui/icons-material/Scale';
import Storefront from '@mui/icons-material/Storefront';
import Tune from '@mui/icons-material/Tune';
import { Box, Button, ButtonBase, IconButton, InputAdornment, MenuItem, Switch, TextField, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { palette } from '../../app/theme';
import { typedNumber } from '../../catalog/catalog_models';
import type { StoreController } from '../../controller';
import { tr } from '../../l10n';
import { categoryColor, FormTextField, moneyDecoration, NetworkPicture, SkeletonLines } from '../../widgets/common';
import { StockPill } from '../catalog_screens/parts';
import type { ItemForm } from './use_item_form';

/**
 * The menu value of the "New category" entry. It is an action and never becomes the categoryId:
 * the change handler catches it first. A category with this same id could not be chosen.
 */
const NEW_CATEGORY = '+';
/**
 * Stands for a null categoryId inside the select, which needs a string; the change handler turns
 * it back into null.
 */
const NONE = '';

/**
 * Without onChange the switch is disabled, which is how the callers lock it while a save runs. The
 * cast is there because the input's props type doesn't list data-testid.
 */
function SwitchRow({ icon, title, checked, onChange, testId }: { icon: ReactNode; title: string; checked: boolean; onChange?: (on: boolean) => void; testId: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minHeight: 48 }}>
      <Box sx={{ color: palette.muted, display: 'flex' }}>{icon}</Box>
      <Typography sx={{ flex: 1, fontWeight: 700 }}>{title}</Typography>
      <Switch checked={checked} disabled={!onChange} onChange={(e) => onChange?.(e.target.checked)} slotProps={{ input: { 'data-testid': testId } as object }} />
    </Box>
  );
}

/**
 * Shows the first picture there is: photoUrl, drawn directly, then pictureUrl through
 * NetworkPicture, then the add icon. A photo in photoUrl therefore covers the item's stored
 * picture.
 */
function PhotoTile({ photoUrl, pictureUrl, disabled, onTap }: { photoUrl: string | null; pictureUrl: string | null; disabled: boolean; onTap: () => void }) {
  // Follows the same two values as the picture below, so the spoken label says "Change" exactly
  // when a picture is shown.
  const label = photoUrl || pictureUrl ? tr('Change photo', 'Tukar gambar') : tr('Add photo', 'Tambah gambar');
  return (
    <ButtonBase data-testid="item-photo" aria-label={label} disabled={disabled} onClick={onTap} sx={{ width: 64, height: 64, flexShrink: 0, borderRadius: '12px', overflow: 'hidden', bgcolor: palette.softSurface }}>
      {photoUrl ? (
        <Box component="img" src={photoUrl} alt="" sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      ) : pictureUrl ? (
        <NetworkPicture url={pictureUrl} placeholderIcon={<AddAPhoto />} />
      ) : (
        <AddAPhoto sx={{ color: palette.muted }} />
      )}
    </ButtonBase>
  );
}

/**
 * The photo tile is locked while a save runs. The name is refused when it holds only spaces, since
 * itemBody trims it and would send an empty one.
 */
export function NameRow({ c, f, first }: { c: StoreController; f: ItemForm; first: boolean }) {
  // The held imageUrl goes through the controller's serverAddress before it is drawn. A new item,
  // or one without a picture, gives null, and the tile falls back to its icon.
  const pictureUrl = f.current?.imageUrl ? c.serverAddress(f.current.imageUrl) : null;
  return (
    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
      <PhotoTile photoUrl={f.photoUrl} pictureUrl={pictureUrl} disabled={f.saving} onTap={() => void f.addPhoto()} />
      <FormTextField
        fullWidth
        label={tr('Name', 'Nama')}
        value={f.name}
        onChange={f.setName}
        autoFocus={first}
        maxLength={128}
        testId="item-name"
        validator={(t) => (t.trim() === '' ? tr('Required', 'Wajib') : null)}
        slotProps={{
          htmlInput: { autoCapitalize: 'sentences' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <LocalOffer />
              </InputAdornment>
            ),
          },
        }}
      />
    </Box>
  );
}

/**
 * A select over the loaded categories, with "None" before them and "New category" after them. It
 * is controlled by categoryId, so the shown choice changes only when the form's state does.
 */
export function CategoryField({ f }: { f: ItemForm }) {
  const { categories, categoryId } = f;
  // Null means there is no list yet. An empty list is different: it still draws the select with
  // "None" and "New category".
  if (categories === null) return <SkeletonLines lines={1} />;
  // False when the item's category isn't in the list. It then gets an entry of its own, because a
  // select whose value matches no entry shows blank. With categoryId 'c-hot' and a list holding
  // only 'c-cold', the field reads "Unknown category" and the id stays as it is until another
  // entry is picked.
  const known = categoryId === null || categories.some((k) => k.id === categoryId);
  return (
    <TextField
      select
      label={tr('Category', 'Kategori')}
      value={categoryId ?? NONE}
      disabled={f.saving}
      onChange={(e) => {
        const v = e.target.value;
        // Has to come before setCategoryId, or '+' would be stored as the category and sent with
        // the save.
        if (v === NEW_CATEGORY) void f.newCategory();
        else f.setCategoryId(v === NONE ? null : v);
      }}
      slotProps={{
        htmlInput: { 'data-testid': 'item-category' },
        // "None" shows as chosen rather than an empty box.
        select: { displayEmpty: true, SelectDisplayProps: { 'data-testid': 'item-category-select' } as object },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <CategoryIcon />
            </InputAdornment>
          ),
        },
      }}
    >
      <MenuItem value={NONE}>{tr('None', 'Tiada')}</MenuItem>
      {!known && categoryId !== null && (
        <MenuItem value={categoryId} data-testid="category-unknown">
          {tr('Unknown category', 'Kategori tidak diketahui')}
        </MenuItem>
      )}
      {categories.map((k) => (
        <MenuItem key={k.id} value={k.id} data-testid={`category-${k.id}`}>
          <Box component="span" sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
            <Box component="span" sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: categoryColor(k.color), mr: 1, flexShrink: 0 }} />
            <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {k.displayName ?? k.name}
            </Box>
          </Box>
        </MenuItem>
      ))}
      <MenuItem value={NEW_CATEGORY} data-testid="category-new">
        <Add sx={{ mr: 1 }} />
        {tr('New category', 'Kategori baharu')}
      </MenuItem>
    </TextField>
  );
}

/**
 * Has no validator, as a barcode is optional: itemBody trims the text and sends a blank one as
 * null. The scan button hands over to f.scanBarcode.
 */
export function BarcodeField({ f }: { f: ItemForm }) {
  return (
    <FormTextField
      label={tr('Barcode', 'Kod bar')}
      value={f.code}
      onChange={f.setCode}
      maxLength={64}
      testId="item-barcode"
      helperText={tr('Optional', 'Tidak wajib')}
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <QrCode />
            </InputAdornment>
          ),
          endAdornment: (
            <InputAdornment position="end">
              <IconButton data-testid="item-barcode-scan" aria-label={tr('Scan barcode', 'Imbas kod bar')} onClick={() => void f.scanBarcode()} sx={{ width: 48, height: 48 }}>
                <QrCodeScanner />
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/**
 * Passes a blank text, which itemBody sends as null, and refuses one that typedNumber can't read
 * with 3 decimals, the same limit itemBody uses. Without this check an unreadable amount would
 * also go out as null, just like an empty field.
 */
const amountCheck = (text: string) => (text.trim() !== '' && typedNumber(text, { decimals: 3 }) === null ? tr('Enter an amount', 'Masukkan jumlah') : null);

/**
 * Draws one of three views, tried in order: the current quantity for an item with stock of its
 * own, a note for an item built from components, and otherwise the switch that starts stock
 * counting.
 */
export function StockSection({ c, f }: { c: StoreController; f: ItemForm }) {
  const { own, current } = f;
  // The quantity is only shown here and is changed through f.adjustStock, not by typing. A null
  // inStock shows as 0 and an empty unit as 'pcs'. The button is left out, not greyed, when the
  // person may not adjust stock or a save is running.
  if (own && current) {
    return (
      <Box data-testid="item-stock" sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, p: 1.5, borderRadius: '12px', bgcolor: palette.softSurface }}>
        <Inventory sx={{ color: palette.muted }} />
        <Typography>{tr('In stock', 'Dalam stok')}</Typography>
        <StockPill quantity={current.inStock ?? 0} unit={own.unit || 'pcs'} low={current.isLowStock} out={current.isOutOfStock} />
        <Box sx={{ flex: 1 }} />
        {c.canAdjustStock && !f.saving && (
          <Button data-testid="item-adjust-stock" startIcon={<Tune />} onClick={() => void f.adjustStock()} sx={{ minHeight: 48 }}>
            {tr('Adjust stock', 'Laras stok')}
          </Button>
        )}
      </Box>
    );
  }
  // No switch is offered here, which matches itemBody: it leaves out soldAsIs for an item with
  // components, even with trackStock on.
  if (current && current.components.length > 0) {
    const n = current.components.length;
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: palette.muted }}>
        <Inventory />
        <Typography>{tr(`Uses ${n} inventory items`, `Menggunakan ${n} item inventori`)}</Typography>
      </Box>
    );
  }
  // Only labels the two amount fields. itemBody sends the bare numbers, with the selling unit told
  // by soldBy.
  const unit = f.byWeight ? 'kg' : 'pcs';
  // The amounts live in the form's state, not in these fields, which are drawn only while the
  // switch is on. With it off, itemBody sends no soldAsIs at all, whatever the texts hold.
  return (
    <Box>
      <SwitchRow icon={<Inventory />} title={tr('Track stock', 'Jejak stok')} checked={f.trackStock} onChange={f.saving ? undefined : f.setTrackStock} testId="item-track-stock" />
      {f.trackStock && (
        <Box sx={{ display: 'flex', gap: 1.5, pt: 1 }}>
          <FormTextField
            fullWidth
            label={tr('In stock', 'Dalam stok')}
            placeholder="0"
            value={f.stockText}
            onChange={f.setStockText}
            validator={amountCheck}
            testId="item-starting-stock"
            slotProps={{ htmlInput: { inputMode: 'decimal' }, input: { endAdornment: <InputAdornment position="end">{unit}</InputAdornment> } }}
          />
          <FormTextField
            fullWidth
            label={tr('Low at', 'Rendah pada')}
            value={f.lowText}
            onChange={f.setLowText}
            validator={amountCheck}
            helperText={tr('Optional', 'Tidak wajib')}
            testId="item-low-at"
            slotProps={{
              htmlInput: { inputMode: 'decimal' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <Bell />
                  </InputAdornment>
                ),
                endAdornment: <InputAdornment position="end">{unit}</InputAdornment>,
              },
            }}
          />
        </Box>
      )}
    </Box>
  );
}

/** The fields behind "More", hidden rather than left out while folded. */
export function MoreFields({ f, symbol }: { f: ItemForm; symbol: string }) {
  // True while the form holds no item yet. Only then is "Sold by weight" offered, so this section
  // can't change how an existing item is sold. It also picks the SKU hint, as an empty SKU is
  // numbered automatically for a new item.
  const adding = f.current === null;
  // The cost field is missing for an item with components; its cost text then stays unedited and
  // itemBody returns the held cost. Elsewhere a blank cost passes and is sent as 0, while an
  // unreadable one is refused, since itemBody would send null for it. The second moneyDecoration
  // call is there for its slotProps alone, so its empty label is never shown.
  return (
    <Box sx={{ display: f.more ? 'flex' : 'none', flexDirection: 'column', gap: 2 }}>
      {!(f.current && f.current.components.length > 0) && (
        <FormTextField
          {...moneyDecoration(tr('Cost', 'Kos'), symbol)}
          value={f.cost}
          onChange={f.setCost}
          testId="item-cost"
          helperText={tr('Optional', 'Tidak wajib')}
          validator={(t) => (t.trim() !== '' && typedNumber(t, { decimals: 4 }) === null ? tr('Enter a cost', 'Masukkan kos') : null)}
          slotProps={{ ...moneyDecoration('', symbol).slotProps, htmlInput: { inputMode: 'decimal' } }}
        />
      )}
      <FormTextField label="SKU" value={f.sku} onChange={f.setSku} maxLength={40} testId="item-sku" helperText={adding ? tr('Empty: auto-numbered', 'Kosong: nombor automatik') : tr('Optional', 'Tidak wajib')} />
      <FormTextField
        label={tr('Description', 'Keterangan')}
        value={f.description}
        onChange={f.setDescription}
        maxLength={512}
        multiline
        minRows={2}
        maxRows={4}
        testId="item-description"
        helperText={tr('Optional · searchable', 'Pilihan · boleh dicari')}
      />
      {adding && <SwitchRow icon={<Scale />} title={tr('Sold by weight', 'Dijual ikut berat')} checked={f.byWeight} onChange={f.saving ? undefined : f.setByWeight} testId="item-by-weight" />}
      <SwitchRow icon={<Storefront />} title={tr('On register', 'Di kaunter')} checked={f.shown} onChange={f.saving ? undefined : f.setShown} testId="item-shown" />
    </Box>
  );
}
