// The item form's state and its actions: the typed texts, the categories, the picked photo, and
// the save that sends the item and then its photo.
import { useEffect, useMemo, useState } from 'react';
import { type CatalogItem } from '../../catalog/catalog_models';
import { MessageKind, type StoreController } from '../../controller';
import { tr } from '../../l10n';
import type { Category } from '../../models';
import { errorText, useFormKey, useShown, validateForm, type CloseDialog } from '../../widgets/common';
import { askCategoryName } from './category_dialog';
import { costTextOf, itemBody, newCategoryColor, priceTextOf } from './item_body';
import { choosePhoto } from './photo_sheet';

/**
 * The starting texts come from item and barcode on the first render alone, since useState ignores
 * its argument afterwards; showing another item needs a fresh mount. savingNow belongs to the
 * caller and is true while a save is being sent, and close is handed the saved item.
 */
export function useItemForm(c: StoreController, item: CatalogItem | null, barcode: string | null, close: CloseDialog<CatalogItem>, savingNow: { current: boolean }) {
  const form = useFormKey();
  const onScreen = useShown();
  // Starts as the given item and is replaced by the server's copy after a save or a stock change,
  // so its id decides whether save creates or updates.
  const [current, setCurrent] = useState<CatalogItem | null>(item);
  const [name, setName] = useState(item?.name ?? '');
  const [price, setPrice] = useState(priceTextOf(item));
  const [cost, setCost] = useState(costTextOf(item));
  // An item's own barcode wins over the one passed in. Because ?? skips null and undefined but not
  // an empty text, an item whose barcode is '' keeps it empty.
  const [code, setCode] = useState(item?.barcode ?? barcode ?? '');
  const [sku, setSku] = useState(item?.sku ?? '');
  const [description, setDescription] = useState(item?.description ?? '');
  const [categoryId, setCategoryId] = useState<string | null>(item?.category?.id ?? null);
  const [byWeight, setByWeight] = useState(item?.soldBy === 'weight');
  const [shown, setShown] = useState(item?.shownOnRegister ?? true);
  // Starts true when an existing item has an SKU, a description or is hidden from the register.
  // For a new item it starts false.
  const [more, setMore] = useState(item ? !!item.sku || !!item.description || !item.shownOnRegister : false);
  const [stockText, setStockText] = useState('');
  const [lowText, setLowText] = useState('');
  // Null until the load below ends, which differs from an empty list.
  const [categories, setCategories] = useState<Category[] | null>(null);
  const [trackStock, setTrackStock] = useState(false);
  const [photo, setPhoto] = useState<Uint8Array | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Said while the last photo picked could not be read; a good one picked after it clears it.
  const [photoUnread, setPhotoUnread] = useState(false);

  // Memoised on the bytes, so typing in a field does not make another object URL for the same
  // photo.
  const photoUrl = useMemo(() => (photo ? URL.createObjectURL(new Blob([photo as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' })) : null), [photo]);
  // An object URL holds its blob in memory until revoked, so the old one is released when the
  // photo changes and on unmount.
  useEffect(() => () => void (photoUrl && URL.revokeObjectURL(photoUrl)), [photoUrl]);

  useEffect(() => {
    void (async () => {
      let got: Category[];
      try {
        got = await c.catalogCategories();
      } catch {
        // If the list can't be loaded, the item's own category is still offered, so the selected
        // id keeps a matching entry.
        got = item?.category ? [item.category] : [];
      }
      if (onScreen()) setCategories(got);
    })();
  }, [c, item, onScreen]);

  const addPhoto = async () => {
    const chosen = await choosePhoto(c);
    if (chosen === undefined) return;
    try {
      // Awaited inside the try, so a picture that fails to read sets photoUnread and leaves the
      // earlier photo in place. Empty-handed picks change nothing.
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
    const { showScanScreen } = await import('../scan_screen');
    const scanned = await showScanScreen({ title: tr('Scan the barcode', 'Imbas kod bar'), qrOnly: false });
    if (scanned !== undefined && onScreen()) setCode(scanned.trim());
  };

  const newCategory = async () => {
    const named = await askCategoryName();
    if (!named || !onScreen()) return;
    const held = categories ?? [];
    // Names are compared without case: typing "drinks" when "Drinks" exists selects that one and
    // creates nothing.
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

  const own = current?.ownStock ?? null;
  // Reads the stock afresh before the dialog and the item again after a change. Just current is
  // replaced, so texts typed in the form survive.
  const adjustStock = async () => {
    if (!own || !current) return;
    try {
      const stock = await c.catalogStockItem(own.stockItemId);
      if (!onScreen()) return;
      const { showStockDialog } = await import('../stock_dialog');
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
    // The caller's flag changes at once, while setSaving shows up on the next render.
    savingNow.current = true;
    try {
      const saved = await c.saveCatalogItem(current?.id ?? null, body);
      // Kept before the photo is sent, because from here the item exists and another save must
      // carry its id.
      setCurrent(saved);
      let result = saved;
      let photoFailed = false;
      // The photo goes second since it needs the saved id. Its failure is caught here, so the item
      // still counts as saved and the form closes with a warning instead of an error.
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
      // Runs on the early return and on failure too, so the flag can't stay set after the save
      // ends.
      savingNow.current = false;
      if (onScreen()) setSaving(false);
    }
  };

  return {
    form,
    current,
    own,
    name,
    setName,
    price,
    setPrice,
    cost,
    setCost,
    code,
    setCode,
    sku,
    setSku,
    description,
    setDescription,
    categoryId,
    setCategoryId,
    byWeight,
    setByWeight,
    shown,
    setShown,
    more,
    setMore,
    stockText,
    setStockText,
    lowText,
    setLowText,
    categories,
    trackStock,
    setTrackStock,
    photoUrl,
    saving,
    error,
    photoUnread,
    addPhoto,
    scanBarcode,
    newCategory,
    adjustStock,
    save,
  };
}

export type ItemForm = ReturnType<typeof useItemForm>;
