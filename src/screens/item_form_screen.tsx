// The item form: a new catalogue item or an edited one, with its photo, price, category, barcode
// and stock; the photo goes up after the save.
import Add from '@mui/icons-material/Add';
import AddAPhoto from '@mui/icons-material/AddAPhotoOutlined';
import ArrowBack from '@mui/icons-material/ArrowBack';
import CategoryIcon from '@mui/icons-material/CategoryOutlined';
import Check from '@mui/icons-material/Check';
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Inventory from '@mui/icons-material/Inventory2Outlined';
import LocalOffer from '@mui/icons-material/LocalOfferOutlined';
import Bell from '@mui/icons-material/NotificationsNone';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import QrCode from '@mui/icons-material/QrCode';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import Scale from '@mui/icons-material/Scale';
import Storefront from '@mui/icons-material/Storefront';
import Tune from '@mui/icons-material/Tune';
import { AppBar, Box, Button, ButtonBase, DialogContent, DialogTitle, IconButton, InputAdornment, List, ListItemButton, ListItemIcon, ListItemText, MenuItem, Switch, TextField, Toolbar, Typography } from '@mui/material';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { palette } from '../app/theme';
import { readCatalogPrice, typedNumber, type CatalogItem } from '../catalog/catalog_models';
import { MessageKind, type StoreController } from '../controller';
import { currencySymbol } from '../format';
import { tr } from '../l10n';
import type { Category } from '../models';
import {
  BusyButton,
  CancelButton,
  categoryColor,
  DialogActions,
  ErrorBox,
  errorText,
  Form,
  FormTextField,
  moneyDecoration,
  moneyProblem,
  NetworkPicture,
  openDialog,
  SkeletonLines,
  useFormKey,
  useShown,
  validateForm,
  type CloseDialog,
} from '../widgets/common';
import { useController } from '../widgets/use_controller';
import { StockPill } from './catalog_screens/parts';
import { costTextOf, itemBody, newCategoryColor, priceTextOf } from './item_form_screen/item_body';

/** The photo picker the form uses; tests replace it. */
export let pickItemPhoto = (c: StoreController, camera: boolean): Promise<Uint8Array | null> => c.pickItemPhoto(camera);
export function setPickItemPhoto(pick: typeof pickItemPhoto): void {
  pickItemPhoto = pick;
}

const NEW_CATEGORY = '+';
const NONE = '';

function SwitchRow({ icon, title, checked, onChange, testId }: { icon: ReactNode; title: string; checked: boolean; onChange?: (on: boolean) => void; testId: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minHeight: 48 }}>
      <Box sx={{ color: palette.muted, display: 'flex' }}>{icon}</Box>
      <Typography sx={{ flex: 1, fontWeight: 700 }}>{title}</Typography>
      <Switch checked={checked} disabled={!onChange} onChange={(e) => onChange?.(e.target.checked)} slotProps={{ input: { 'data-testid': testId } as object }} />
    </Box>
  );
}

function PhotoTile({ photoUrl, pictureUrl, disabled, onTap }: { photoUrl: string | null; pictureUrl: string | null; disabled: boolean; onTap: () => void }) {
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

function CategoryDialog({ close }: { close: CloseDialog<string> }) {
  const [name, setName] = useState('');
  const [tried, setTried] = useState(false);
  const add = () => {
    setTried(true);
    if (name.trim() !== '') close(name.trim());
  };
  return (
    <>
      <DialogTitle>{tr('New category', 'Kategori baharu')}</DialogTitle>
      <DialogContent sx={{ width: 420, maxWidth: '100%', display: 'flex', flexDirection: 'column', gap: 2 }}>
        <TextField
          label={tr('Name', 'Nama')}
          value={name}
          autoFocus
          sx={{ mt: 1 }}
          error={tried && name.trim() === ''}
          helperText={tried && name.trim() === '' ? tr('Required', 'Wajib') : undefined}
          onChange={(e) => setName(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              add();
            }
          }}
          slotProps={{
            htmlInput: { 'data-testid': 'category-name', maxLength: 64, autoCapitalize: 'sentences', enterKeyHint: 'done' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <CategoryIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        <Box sx={{ pb: 1 }}>
          <DialogActions cancel={<CancelButton />} confirm={<BusyButton busy={false} testId="category-add" icon={<Add />} label={tr('Add category', 'Tambah kategori')} onPressed={add} />} />
        </Box>
      </DialogContent>
    </>
  );
}

/**
 * The camera-or-files sheet. The picker starts inside the row's tap (browsers open a file chooser
 * only during a user gesture); the sheet stays until the pick is done, since the history step of
 * its closing would be lost while the chooser is up. Gives back the pick; undefined when dismissed.
 */
function choosePhoto(c: StoreController): Promise<{ picked: Promise<Uint8Array | null> } | undefined> {
  return openDialog<{ picked: Promise<Uint8Array | null> }>(
    (close) => {
      let picking = false;
      const pick = (camera: boolean) => {
        if (picking) return;
        picking = true;
        const picked = pickItemPhoto(c, camera);
        const done = () => close({ picked });
        picked.then(done, done);
      };
      return (
        <List sx={{ pb: 2 }}>
          <ListItemButton data-testid="photo-camera" onClick={() => pick(true)} sx={{ minHeight: 56 }}>
            <ListItemIcon>
              <PhotoCamera />
            </ListItemIcon>
            <ListItemText primary={tr('Take photo', 'Ambil gambar')} />
          </ListItemButton>
          <ListItemButton data-testid="photo-files" onClick={() => pick(false)} sx={{ minHeight: 56 }}>
            <ListItemIcon>
              <PhotoLibrary />
            </ListItemIcon>
            <ListItemText primary={tr('Choose photo', 'Pilih gambar')} />
          </ListItemButton>
        </List>
      );
    },
    { kind: 'sheet', testId: 'photo-sheet' },
  );
}

function ItemFormScreen({
  controller,
  item,
  barcode,
  close,
  savingNow,
}: {
  controller: StoreController;
  item: CatalogItem | null;
  barcode: string | null;
  close: CloseDialog<CatalogItem>;
  savingNow: { current: boolean };
}) {
  useController(controller);
  const c = controller;
  const form = useFormKey();
  const onScreen = useShown();
  const [current, setCurrent] = useState<CatalogItem | null>(item);
  const [name, setName] = useState(item?.name ?? '');
  const [price, setPrice] = useState(priceTextOf(item));
  const [cost, setCost] = useState(costTextOf(item));
  const [code, setCode] = useState(item?.barcode ?? barcode ?? '');
  const [sku, setSku] = useState(item?.sku ?? '');
  const [description, setDescription] = useState(item?.description ?? '');
  const [categoryId, setCategoryId] = useState<string | null>(item?.category?.id ?? null);
  const [byWeight, setByWeight] = useState(item?.soldBy === 'weight');
  const [shown, setShown] = useState(item?.shownOnRegister ?? true);
  const [more, setMore] = useState(item ? !!item.sku || !!item.description || !item.shownOnRegister : false);
  const [stockText, setStockText] = useState('');
  const [lowText, setLowText] = useState('');
  const [categories, setCategories] = useState<Category[] | null>(null);
  const [trackStock, setTrackStock] = useState(false);
  const [photo, setPhoto] = useState<Uint8Array | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Said while the last photo picked could not be read; a good one picked after it clears it.
  const [photoUnread, setPhotoUnread] = useState(false);

  const photoUrl = useMemo(() => (photo ? URL.createObjectURL(new Blob([photo as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' })) : null), [photo]);
  useEffect(() => () => void (photoUrl && URL.revokeObjectURL(photoUrl)), [photoUrl]);

  useEffect(() => {
    void (async () => {
      let got: Category[];
      try {
        got = await c.catalogCategories();
      } catch {
        got = item?.category ? [item.category] : [];
      }
      if (onScreen()) setCategories(got);
    })();
  }, [c, item, onScreen]);

  const adding = current === null;
  const currency = c.registerData?.currency ?? 'MYR';
  const symbol = currencySymbol(currency);
  const unit = byWeight ? 'kg' : 'pcs';
  const own = current?.ownStock ?? null;

  const addPhoto = async () => {
    const chosen = await choosePhoto(c);
    if (chosen === undefined) return;
    try {
      const bytes = await chosen.picked;
      if (bytes && onScreen()) {
        setPhoto(bytes);
        setPhotoUnread(false);
      }
    } catch {
      if (onScreen()) setPhotoUnread(true);
    }
  };

  const scanBarcode = async () => {
    const { showScanScreen } = await import('./scan_screen');
    const scanned = await showScanScreen({ title: tr('Scan the barcode', 'Imbas kod bar'), qrOnly: false });
    if (scanned !== undefined && onScreen()) setCode(scanned.trim());
  };

  const newCategory = async () => {
    const named = await openDialog<string>((close) => <CategoryDialog close={close} />, { testId: 'category-dialog' });
    if (!named || !onScreen()) return;
    const held = categories ?? [];
    const same = held.find((k) => k.name.toLowerCase() === named.toLowerCase());
    if (same) {
      setCategoryId(same.id);
      return;
    }
    try {
      const made = await c.createCatalogCategory(named, newCategoryColor(held.length));
      if (!onScreen()) return;
      setCategories([...held, made]);
      setCategoryId(made.id);
    } catch (e) {
      if (onScreen()) setError(errorText(e));
    }
  };

  const adjustStock = async () => {
    if (!own || !current) return;
    try {
      const stock = await c.catalogStockItem(own.stockItemId);
      if (!onScreen()) return;
      const { showStockDialog } = await import('./stock_dialog');
      const changed = await showStockDialog(c, stock);
      if (!changed) return;
      const fresh = await c.catalogItem(current.id);
      if (onScreen()) setCurrent(fresh);
    } catch (e) {
      if (onScreen()) setError(errorText(e));
    }
  };

  const save = async () => {
    if (saving) return;
    setError(null);
    setPhotoUnread(false);
    if (!validateForm(form)) return;
    const body = itemBody(current, { name, price, cost, barcode: code, sku, description, categoryId, byWeight, shown, trackStock, stock: stockText, low: lowText });
    setSaving(true);
    savingNow.current = true;
    try {
      const saved = await c.saveCatalogItem(current?.id ?? null, body);
      setCurrent(saved);
      let result = saved;
      let photoFailed = false;
      if (photo) {
        try {
          result = await c.setCatalogItemImage(saved.id, photo);
          if (onScreen()) setPhoto(null);
        } catch {
          photoFailed = true;
        }
      }
      if (!onScreen()) return;
      close(result);
      if (photoFailed)
        c.say(tr(`${result.name} saved, without its photo. Add the photo again.`, `${result.name} disimpan, tanpa gambarnya. Tambah gambar semula.`), { kind: MessageKind.warning });
      else c.say(tr(`${result.name} saved`, `${result.name} disimpan`), { kind: MessageKind.success });
    } catch (e) {
      if (onScreen()) setError(errorText(e));
    } finally {
      savingNow.current = false;
      if (onScreen()) setSaving(false);
    }
  };

  const amountCheck = (text: string) => (text.trim() !== '' && typedNumber(text, { decimals: 3 }) === null ? tr('Enter an amount', 'Masukkan jumlah') : null);
  const known = categoryId === null || (categories ?? []).some((k) => k.id === categoryId);
  const pictureUrl = current?.imageUrl ? c.serverAddress(current.imageUrl) : null;

  let stockBlock: ReactNode;
  if (own && current) {
    stockBlock = (
      <Box data-testid="item-stock" sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, p: 1.5, borderRadius: '12px', bgcolor: palette.softSurface }}>
        <Inventory sx={{ color: palette.muted }} />
        <Typography>{tr('In stock', 'Dalam stok')}</Typography>
        <StockPill quantity={current.inStock ?? 0} unit={own.unit || 'pcs'} low={current.isLowStock} out={current.isOutOfStock} />
        <Box sx={{ flex: 1 }} />
        {c.canAdjustStock && !saving && (
          <Button data-testid="item-adjust-stock" startIcon={<Tune />} onClick={() => void adjustStock()} sx={{ minHeight: 48 }}>
            {tr('Adjust stock', 'Laras stok')}
          </Button>
        )}
      </Box>
    );
  } else if (current && current.components.length > 0) {
    const n = current.components.length;
    stockBlock = (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: palette.muted }}>
        <Inventory />
        <Typography>{tr(`Uses ${n} inventory items`, `Menggunakan ${n} item inventori`)}</Typography>
      </Box>
    );
  } else {
    stockBlock = (
      <Box>
        <SwitchRow icon={<Inventory />} title={tr('Track stock', 'Jejak stok')} checked={trackStock} onChange={saving ? undefined : setTrackStock} testId="item-track-stock" />
        {trackStock && (
          <Box sx={{ display: 'flex', gap: 1.5, pt: 1 }}>
            <FormTextField
              fullWidth
              label={tr('In stock', 'Dalam stok')}
              placeholder="0"
              value={stockText}
              onChange={setStockText}
              validator={amountCheck}
              testId="item-starting-stock"
              slotProps={{ htmlInput: { inputMode: 'decimal' }, input: { endAdornment: <InputAdornment position="end">{unit}</InputAdornment> } }}
            />
            <FormTextField
              fullWidth
              label={tr('Low at', 'Rendah pada')}
              value={lowText}
              onChange={setLowText}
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

  const priceDecoration = moneyDecoration(byWeight ? tr('Price per kg', 'Harga sekilo') : tr('Price', 'Harga'), symbol);
  return (
    <Box data-testid="item-form" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: palette.white }}>
      <AppBar position="static" elevation={0} color="inherit" sx={{ borderBottom: `1px solid ${palette.softSurface}` }}>
        <Toolbar sx={{ gap: 1, minHeight: 56 }}>
          <IconButton data-testid="back-button" aria-label={tr('Back', 'Kembali')} edge="start" onClick={() => close()}>
            <ArrowBack />
          </IconButton>
          <Typography data-testid="page-title" component="h1" noWrap sx={{ flex: 1, fontWeight: 700, fontSize: 20 }}>
            {adding ? tr('New item', 'Item baharu') : tr('Edit item', 'Ubah item')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflow: 'auto' }}>
        <Form form={form} onSubmit={() => void save()}>
          <Box sx={{ maxWidth: 520, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <ErrorBox message={error ?? (photoUnread ? tr("The photo couldn't be read. Try another one.", 'Gambar tidak dapat dibaca. Cuba gambar lain.') : null)} testId="item-form-error" />
            <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
              <PhotoTile photoUrl={photoUrl} pictureUrl={pictureUrl} disabled={saving} onTap={() => void addPhoto()} />
              <FormTextField
                fullWidth
                label={tr('Name', 'Nama')}
                value={name}
                onChange={setName}
                autoFocus={item === null}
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
            <FormTextField
              {...priceDecoration}
              value={price}
              onChange={setPrice}
              testId="item-price"
              helperText={byWeight ? undefined : tr('Empty: typed at sale', 'Kosong: ditaip semasa jual')}
              validator={(t) => (t.trim() === '' ? (byWeight ? tr('Required', 'Wajib') : null) : moneyProblem(readCatalogPrice(t), tr('Enter a price', 'Masukkan harga'), currency))}
              slotProps={{ ...priceDecoration.slotProps, htmlInput: { inputMode: 'decimal', style: { textAlign: 'right', fontSize: 22, fontWeight: 700 } } }}
            />
            {categories === null ? (
              <SkeletonLines lines={1} />
            ) : (
              <TextField
                select
                label={tr('Category', 'Kategori')}
                value={categoryId ?? NONE}
                disabled={saving}
                onChange={(e) => {
                  const v = e.target.value;
                  if (v === NEW_CATEGORY) void newCategory();
                  else setCategoryId(v === NONE ? null : v);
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
            )}
            <FormTextField
              label={tr('Barcode', 'Kod bar')}
              value={code}
              onChange={setCode}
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
                      <IconButton data-testid="item-barcode-scan" aria-label={tr('Scan barcode', 'Imbas kod bar')} onClick={() => void scanBarcode()} sx={{ width: 48, height: 48 }}>
                        <QrCodeScanner />
                      </IconButton>
                    </InputAdornment>
                  ),
                },
              }}
            />
            {stockBlock}
            <Button data-testid="item-more" startIcon={more ? <ExpandLess /> : <ExpandMore />} onClick={() => setMore(!more)} sx={{ alignSelf: 'flex-start', minHeight: 48 }}>
              {tr('More', 'Lagi')}
            </Button>
            <Box sx={{ display: more ? 'flex' : 'none', flexDirection: 'column', gap: 2 }}>
              {!(current && current.components.length > 0) && (
                <FormTextField
                  {...moneyDecoration(tr('Cost', 'Kos'), symbol)}
                  value={cost}
                  onChange={setCost}
                  testId="item-cost"
                  helperText={tr('Optional', 'Tidak wajib')}
                  validator={(t) => (t.trim() !== '' && typedNumber(t, { decimals: 4 }) === null ? tr('Enter a cost', 'Masukkan kos') : null)}
                  slotProps={{ ...moneyDecoration('', symbol).slotProps, htmlInput: { inputMode: 'decimal' } }}
                />
              )}
              <FormTextField label="SKU" value={sku} onChange={setSku} maxLength={40} testId="item-sku" helperText={adding ? tr('Empty: auto-numbered', 'Kosong: nombor automatik') : tr('Optional', 'Tidak wajib')} />
              <FormTextField
                label={tr('Description', 'Keterangan')}
                value={description}
                onChange={setDescription}
                maxLength={512}
                multiline
                minRows={2}
                maxRows={4}
                testId="item-description"
                helperText={tr('Optional · searchable', 'Pilihan · boleh dicari')}
              />
              {adding && <SwitchRow icon={<Scale />} title={tr('Sold by weight', 'Dijual ikut berat')} checked={byWeight} onChange={saving ? undefined : setByWeight} testId="item-by-weight" />}
              <SwitchRow icon={<Storefront />} title={tr('On register', 'Di kaunter')} checked={shown} onChange={saving ? undefined : setShown} testId="item-shown" />
            </Box>
          </Box>
        </Form>
      </Box>
      <Box data-keep-clear sx={{ borderTop: `1px solid ${palette.softSurface}`, p: 1.5, display: 'flex', justifyContent: 'center' }}>
        <Box sx={{ width: '100%', maxWidth: 520 }}>
          <BusyButton busy={saving} fullWidth testId="item-save" icon={<Check />} label={tr('Save item', 'Simpan item')} onPressed={save} />
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The item form as a full page: the saved item, or undefined when the person left without saving.
 * Back leaves it, but not while a save runs: the person would never hear whether the item and its photo went up.
 */
export function openItemForm(controller: StoreController, options: { item?: CatalogItem | null; barcode?: string | null } = {}): Promise<CatalogItem | undefined> {
  const savingNow = { current: false };
  return openDialog<CatalogItem>((close) => <ItemFormScreen controller={controller} item={options.item ?? null} barcode={options.barcode ?? null} close={close} savingNow={savingNow} />, {
    kind: 'page',
    dismissible: false,
    backCloses: () => !savingNow.current,
    testId: 'item-form-page',
  });
}
