// The register's home page, kept alive under every other page: the app bar, the offline banner, and
// either a gate (open a shift, start the day) or the menu beside or above the order. Every code that
// comes in — a keyboard-wedge scanner, a submitted search, the camera — ends in one handler.
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { MessageKind, type StoreController } from '../../controller';
import { tr } from '../../l10n';
import type { CatalogItem } from '../../catalog/catalog_models';
import type { Item } from '../../models';
import { onHardwareKey } from '../../platform/hardware_keys';
import { viewportSize, watchSize } from '../../platform/resize';
import { afterNextFrame } from '../../platform/scroll';
import { dialogHost, errorText, showAppMessage, useShown } from '../../widgets/common';
import { useMovesUnderPointer } from '../../widgets/tap_guard';
import { useController } from '../../widgets/use_controller';
import { DayStartView } from '../day_screens';
import { OfflineBanner } from '../offline_banner';
import { BuyDeviceButton, RegisterBar } from '../register_drawer';
import { ShiftOpenView } from '../shift_screens';
import { followOnlinePayment, openItemForm, openRepairSlip, showLineDialog, showQuickItemDialog, startCharge } from './flows';
import { MenuView } from './menu_view';
import { RegisterPage, useRegisterNav, type RegisterNav } from './nav';
import { OrderPanel, PhoneOrderBar } from './order_panel';
import { KeyboardWedge } from './wedge';
import { palette } from '../../app/theme';

/** What the page does with items and codes; made once per page, reading the page through refs. */
class CodeInput {
  constructor(
    private readonly c: StoreController,
    private readonly page: { shown: () => boolean; setSearch: (text: string) => void; setFinding: (on: boolean) => void; focusSearch: () => void },
  ) {}

  /** One more of the item, after the stock check; the line dialog first when the item asks. */
  async tapItem(given: Item): Promise<void> {
    const c = this.c;
    if (!(await c.stockAllows(given.id, (i) => c.fitsOneMore(i)))) return;
    if (!this.page.shown()) return;
    const item = c.itemsById.get(given.id) ?? given;
    if (!c.asksOnAdd(item)) {
      c.addItem(item);
      return;
    }
    const choice = await showLineDialog(c, item, null);
    if (choice) c.addLine(item, choice.note, choice.options, choice.price);
  }

  async addByCode(code: string): Promise<void> {
    if (this.c.isRepairSlip(code)) {
      await openRepairSlip(this.c, code);
      return;
    }
    const item = this.c.itemByCode(code);
    if (item) return this.tapItem(item);
    if (this.c.tradeInsOn) return this.addUnitOr(code);
    this.sayNoItem(code);
  }

  async addUnitOr(code: string): Promise<void> {
    const c = this.c;
    if (c.sellsOffline || !c.offline.online) {
      c.say(tr('Units sell online only', 'Unit dijual dalam talian sahaja'), { kind: MessageKind.error });
      return;
    }
    this.page.setFinding(true);
    let unit;
    try {
      unit = await c.findUnit(code);
    } catch (e) {
      c.say(errorText(e), { kind: MessageKind.error });
      return;
    } finally {
      if (this.page.shown()) this.page.setFinding(false);
    }
    if (!unit) {
      this.sayNoItem(code);
      return;
    }
    // A found unit is added even when the page has gone meanwhile.
    c.addUnit(unit);
    if (this.page.shown()) this.page.setSearch('');
  }

  sayNoItem(given: string): void {
    const code = given.trim();
    const c = this.c;
    if (c.canManageItems && !c.isItemLabelCode(code)) {
      c.say(tr(`No item for ${code}`, `Tiada item untuk ${code}`), {
        kind: MessageKind.error,
        actionLabel: tr('Add item', 'Tambah item'),
        onAction: () => void this.addScanned(code),
      });
      return;
    }
    this.c.say(
      tr(
        `No item has the barcode or SKU ${code}. Add it to the item in the back office.`,
        `Tiada item dengan kod bar atau SKU ${code}. Tambahkannya pada item di pejabat belakang.`,
      ),
      { kind: MessageKind.error },
    );
  }

  /** The Add item action of a code that matched nothing: the item form with the code as its barcode. */
  async addScanned(code: string): Promise<void> {
    if (this.page.shown()) await this.addSaved(openItemForm(this.c, code));
  }

  /** An item saved by the item form or the quick item dialog goes on the order once the menu has it. */
  async addSaved(saving: Promise<CatalogItem | undefined>): Promise<void> {
    const saved = await saving;
    if (!saved || !this.page.shown()) return;
    await this.c.reloadMenuQuietly();
    const item = this.c.itemsById.get(saved.id);
    if (item && this.page.shown()) await this.tapItem(item);
  }

  async searchSubmitted(text: string): Promise<void> {
    const c = this.c;
    const query = text.trim();
    if (query === '') return;
    if (c.isRepairSlip(query)) {
      this.page.setSearch('');
      await openRepairSlip(c, query);
      return;
    }
    const hits = c.isItemLabelCode(query) ? [] : c.searchItems(query);
    const item = c.itemByCode(query) ?? (hits.length === 1 ? hits[0] : null);
    if (item) {
      this.page.setSearch('');
      this.page.focusSearch();
      await this.tapItem(item);
      return;
    }
    this.page.focusSearch();
    if (hits.length === 0) await this.addByCode(query);
  }

  async scanWithCamera(): Promise<void> {
    const { showScanScreen } = await import('../scan_screen');
    const code = await showScanScreen({ title: tr('Scan an item', 'Imbas item') });
    if (code && this.page.shown()) await this.addByCode(code);
  }
}

/**
 * The selling area's width: the window's until the area is laid out (it spans the window), so the
 * first frame is drawn for the right layout without reading a size before it is painted.
 */
function useWidth(): [(el: HTMLDivElement | null) => void, number] {
  const [width, setWidth] = useState(() => viewportSize().width);
  const stop = useRef<(() => void) | null>(null);
  const ref = useCallback((el: HTMLDivElement | null) => {
    stop.current?.();
    stop.current = el ? watchSize(el, ({ width: w }) => setWidth(w)) : null;
  }, []);
  return [ref, width > 0 ? width : 1280];
}

/** The order panel's width beside the menu, or null where the order is a bar below it. */
function orderPanelWidth(width: number): number | null {
  if (width < 720) return null;
  return width >= 1000 ? 380 : 340;
}

/** The bar, the drawer and the offline banner (which follows the controller itself): drawn again on the controller's news, not on each typed key. */
const SalesBar = memo(function SalesBar({ controller }: { controller: StoreController }) {
  useController(controller, (c) => c.buysDevices);
  return (
    <>
      <RegisterBar controller={controller} title={tr('Sales', 'Jualan')} testId="sales-title" actions={<BuyDeviceButton controller={controller} />} />
      <OfflineBanner controller={controller} />
    </>
  );
});

export function SalesPage({ controller }: { controller: StoreController }) {
  // The menu, the order and the bar follow the controller themselves: an added item leaves the page be.
  useController(controller, (c) => [c.needsShift, c.needsDayStart, c.onlinePayment?.status === 'pending', c.paymentDialogShowing, c.canAddItems]);
  const c = controller;
  const nav = useRegisterNav();
  const navRef = useRef<RegisterNav | null>(nav);
  navRef.current = nav;
  const [searchText, setSearchText] = useState('');
  const [findingUnit, setFindingUnit] = useState(false);
  const searchRef = useRef<HTMLInputElement | null>(null);
  const shown = useShown();
  const [area, width] = useWidth();

  const input = useRef<CodeInput | null>(null);
  input.current ??= new CodeInput(c, {
    shown,
    setSearch: (text) => setSearchText(text),
    setFinding: setFindingUnit,
    focusSearch: () => searchRef.current?.focus(),
  });

  useEffect(() => {
    const stopMessages = c.messages.listen((m) => showAppMessage(m));
    const wedge = new KeyboardWedge();
    const stopKeys = onHardwareKey((k) => {
      // Keys count only on the sales page itself, with nothing over it and no text field focused.
      if (!shown() || dialogHost.count > 0 || k.inEditable) return false;
      if (navRef.current && navRef.current.page !== RegisterPage.sales) return false;
      const code = wedge.key(k);
      if (code === null) return false;
      void input.current?.addByCode(code);
      return true;
    });
    return () => {
      stopMessages();
      stopKeys();
    };
  }, [c, shown]);

  // A checkout link still pending (after a restart or a lock) is taken up again. The controller's
  // payment-dialog flag keeps it from opening beside the charge flow's own dialog for it.
  const pending = c.onlinePayment?.status === 'pending';
  useEffect(() => {
    if (!pending || c.paymentDialogShowing) return;
    afterNextFrame(() => {
      if (shown()) void followOnlinePayment(c);
    });
  });

  const charge = useCallback(() => void startCharge(c), [c]);
  // A gate gives way to the next one, or to the menu, under the finger that tapped its button.
  useMovesUnderPointer([c.needsShift ? 'shift' : c.needsDayStart ? 'day' : 'menu']);
  const panel = orderPanelWidth(width);
  let body;
  if (c.needsShift) body = <ShiftOpenView controller={c} />;
  else if (c.needsDayStart) body = <DayStartView controller={c} />;
  else {
    const menu = (
      <MenuView
        controller={c}
        onTapItem={(item) => void input.current?.tapItem(item)}
        onAddItem={c.canAddItems ? (text) => void input.current?.addSaved(showQuickItemDialog(c, text)) : null}
        busy={findingUnit}
        expectedWidth={panel === null ? width : width - panel}
        searchText={searchText}
        searchRef={searchRef}
        onSearchChanged={(text) => setSearchText((old) => (old === text ? old : text))}
        onSearchSubmitted={(text) => void input.current?.searchSubmitted(text)}
        onScan={() => void input.current?.scanWithCamera()}
      />
    );
    // Plain elements for the page's frame: it is drawn again on every typed key.
    body = panel !== null ? (
      <div style={{ display: 'flex', flex: 1, minHeight: 0 }}>
        {menu}
        <div style={{ width: panel, flex: 'none', borderLeft: `1px solid ${palette.outline}`, background: palette.white, minHeight: 0 }}>
          <OrderPanel controller={c} showHeader onCharge={charge} />
        </div>
      </div>
    ) : (
      <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
        {menu}
        <PhoneOrderBar controller={c} />
      </div>
    );
  }
  return (
    <div
      data-testid="sales-page"
      style={{ height: '100dvh', display: 'flex', flexDirection: 'column', background: palette.white, paddingTop: 'env(safe-area-inset-top)', paddingBottom: 'env(safe-area-inset-bottom)' }}
    >
      <SalesBar controller={c} />
      <div ref={area} data-testid="selling-area" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', overflow: 'auto' }}>
        {body}
      </div>
    </div>
  );
}
