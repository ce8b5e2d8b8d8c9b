// The register's one state object. Screens read its fields, call its operations and re-render when
// it notifies; only it talks to the server, the device's storage, the offline engine and the
// printers. It is a map of the area files in src/controller/: one section each, its operations
// one-line forwards. Each area's state object is read-only here and changed only by its own file.
// The few internal forwards left are for area files that would otherwise import each other in a cycle.
import { newUuid } from './offline/pin_check';
import { Api, type RequestBody } from './api';
import { browserDeps, type ControllerDeps, type Timers } from './controller/deps';
import * as kitchen from './controller/kitchen';
import * as menuSync from './controller/menu_sync';
import * as checkout from './controller/checkout';
import { PaymentInput } from './controller/checkout';
import * as onlinePayment from './controller/online_payment';
import * as orderOps from './controller/order';
import { OrderState } from './controller/order';
import { PaymentState } from './controller/online_payment';
import * as prices from './controller/prices';
import * as itemPrices from './item_prices';
import * as printQueue from './controller/print_queue';
import * as session from './controller/session';
import * as startup from './controller/startup';
import * as updateOps from './controller/updates';
import { UpdatesState } from './controller/updates';
import * as catalog from './controller/catalog';
import { StockChange } from './controller/catalog';
import * as customers from './controller/customers';
import * as liveOrders from './controller/live_orders';
import { LiveOrdersState } from './controller/live_orders';
import * as receipts from './controller/receipts';
import * as repairOps from './controller/repairs';
import { RepairsState } from './controller/repairs';
import * as shiftDay from './controller/shift_day';
import { ShiftState } from './controller/shift_day';
import type { CatalogItem, ItemPage, StockItem, StockPage } from './catalog/catalog_models';
import type { JsonObject } from './read_json';
import { AppLanguage } from './l10n';
import type { AppliedDiscount, AppRelease, AppUpdateCheck, Category, Customer, CustomerCredit, DayReport, DeviceBuy, Discount, Invoice, Item, ItemOption, LiveOrder, LiveOrderList, OnlinePayment, OpenedOrder, OperatorSession, OptionSet, OrderLine, PayLaterInvoice, PaymentMethod, PayPart, ReceiptPage, ReceiptsTotal, RegisterData, RememberedPerson, RepairJob, RepairPaid, Sale, SaleBuyer, SaleRefund, SellableUnit, Shift, StoreInfo, Today, TodayDay } from './models';
import { ChangeNotifier } from './notifier';
import { linksChannel, listenForLinks } from './links';
import { OfflineEngine } from './offline/offline_engine';
import { openBluetoothSettings, pairedPrinters, type PairedPrinter, bluetoothPrinterChannel } from './printing/bluetooth_printer';
import type { PrinterLink } from './printing/printer_link';
import type { PrinterSettings } from './printing/printer_settings';
import type { Sen } from './money';
import type { OrderTotals } from './pricing';
import type { OrderTally } from './item_prices';
import { LocalStore } from './storage';
import { Phase, PhaseState } from './controller/phase';
import { DeviceState } from './controller/startup';
import { SessionState } from './controller/session';
import { MenuState } from './controller/menu_sync';
import { PrintState } from './controller/print_queue';
import { ChargeState } from './controller/checkout';
import { AppMessage, MessageStream, type SayOptions } from './controller/messages';

export { PaymentInput, StockChange };
export { Phase } from './controller/phase';
export { AppMessage, MessageKind, MessageStream, type MessageListener, type SayOptions } from './controller/messages';

/** The offline engine's link, queue, copy and pictures, as views read them. */
export type OfflineStatus = Readonly<Pick<OfflineEngine, 'online' | 'sending' | 'waiting' | 'waitingSales' | 'stuck' | 'sentInRun' | 'runSize' | 'copy' | 'pictureCache'>> & {
  /** Set while the offline database is open; views only ask whether it is. */
  readonly store: object | null;
};

/** {build, version} of the installed app. */
export interface InstalledVersion {
  readonly build: number;
  readonly version: string;
}

export class StoreController extends ChangeNotifier {
  // Platform, storage, offline engine and lifecycle.
  /** @internal The platform this controller runs on. */
  readonly deps: ControllerDeps;
  localStore: LocalStore;
  engine: OfflineEngine;
  disposed = false;
  random: () => number;
  messageStream = new MessageStream();
  foreground = true;

  // Each area's state object is read-only here: only its own file writes it (the others call its methods).
  /** The phase and its message (phase.ts). */
  readonly phaseState: Readonly<PhaseState> = new PhaseState();
  get phase(): Phase { return this.phaseState.phase; }
  get phaseMessage(): string | null { return this.phaseState.message; }

  /** Start-up and pairing (startup.ts): the server, its link, the store, the device, the people known. */
  readonly device: Readonly<DeviceState> = new DeviceState();
  get server(): string { return this.device.server; }
  get api(): Api | null { return this.device.api; }
  get store(): StoreInfo | null { return this.device.store; }
  get deviceName(): string { return this.device.deviceName; }
  get liveOrderScreen(): boolean { return this.device.liveOrderScreen; }
  get people(): RememberedPerson[] { return this.device.people; }
  versionProvider: () => InstalledVersion | Promise<InstalledVersion>;

  /** The operator session (session.ts): who is signed in, the idle lock and the catalogue rights. */
  readonly sessionState: Readonly<SessionState>;
  get session(): OperatorSession | null { return this.sessionState.session; }

  /** Register data and menu sync (menu_sync.ts). */
  readonly menu: Readonly<MenuState> = new MenuState();
  get registerData(): RegisterData | null { return this.menu.registerData; }
  get itemsById(): ReadonlyMap<string, Item> { return this.menu.itemsById; }
  get discountsById(): ReadonlyMap<string, Discount> { return this.menu.discountsById; }
  get menuHolds(): number { return this.menu.holds; }
  get category(): string { return this.menu.category; }

  /** The order being built (order.ts). */
  readonly order: Readonly<OrderState> = new OrderState();
  /** Whether a payment dialog is on screen (checkout.ts). */
  readonly charge: Readonly<ChargeState> = new ChargeState();
  get paymentDialogShowing(): boolean { return this.charge.dialogShowing; }
  /** The online payment being followed (online_payment.ts). */
  readonly payment: Readonly<PaymentState> = new PaymentState();

  /** The printer and the print queue (print_queue.ts). */
  readonly printing: Readonly<PrintState> = new PrintState();
  get printer(): PrinterSettings | null { return this.printing.printer; }
  get printerTipHidden(): boolean { return this.printing.tipHidden; }
  linkOf: (settings: PrinterSettings) => PrinterLink;
  pairedPrinters: () => Promise<PairedPrinter[]>;
  openBluetoothSettings: () => Promise<void>;

  /** The live orders, their poll and the server's clock (live_orders.ts). */
  readonly live: Readonly<LiveOrdersState> = new LiveOrdersState();
  /** The shift and its close result (shift_day.ts). */
  readonly shifts: Readonly<ShiftState> = new ShiftState();
  /** The repairs badge and the waiting repair link (repairs.ts). */
  readonly repairs: Readonly<RepairsState> = new RepairsState();
  /** The app update check (updates.ts). */
  readonly updates: Readonly<UpdatesState> = new UpdatesState();

  /** Performs no I/O: `start` does. */
  constructor(deps: ControllerDeps = browserDeps()) {
    super();
    this.deps = deps;
    // The selling record lives in the offline database while it is open.
    this.localStore = new LocalStore(deps.preferences, deps.secureStorage, () => this.engine.store);
    // The device language lives in the same preferences; start-up reads it.
    AppLanguage.setPreferences(deps.preferences);
    this.engine = new OfflineEngine({
      secureStorage: deps.secureStorage,
      openStore: deps.openOfflineStore,
      files: deps.files,
      now: deps.now,
      timers: deps.timers,
      log: deps.log,
      derivePin: deps.derivePin,
    });
    this.engine.onChanged = () => this._offlineChanged();
    this.engine.onBackOnline = () => void menuSync.backOnline(this);
    this.random = deps.random;
    this.sessionState = new SessionState(deps.now());
    this.versionProvider = () => updateOps.platformVersion(this);
    this.linkOf = (settings) => settings.link({ tcp: deps.tcp, channels: deps.channels });
    this.pairedPrinters = () => pairedPrinters(deps.channels(bluetoothPrinterChannel));
    this.openBluetoothSettings = () => openBluetoothSettings(deps.channels(bluetoothPrinterChannel));
  }

  // ---- state, messages and lifecycle
  /** The stream of one-off messages; a message said while nobody listens is lost. */
  get messages(): Pick<MessageStream, 'listen'> { return this.messageStream; }
  say(text: string, options: SayOptions = {}): void { this.messageStream.add(new AppMessage({ text, ...options })); }
  /** Tells the listeners (and moves `version` on). */
  override notify(): void { super.notify(); }

  selectCategory(category: string): void { menuSync.selectCategory(this, category); }

  /** The device's current time. */
  now(): Date { return this.deps.now(); }
  /** The timers the controller runs on; screens count down and wait on them too, so tests drive both. */
  get timers(): Timers { return this.deps.timers; }
  /** A path on the paired server as a full address (a full address stays as it is); null before pairing. */
  serverAddress(urlOrPath: string): string | null { return this.api ? this.api.absolute(urlOrPath) : null; }
  /** A receipt's address on the paired server; null for one anywhere else, or before pairing. */
  receiptLink(urlOrPath: string): string | null { return this.api?.receiptLink(urlOrPath) ?? null; }
  /** Writes a line to the debug log. */
  readonly log = (text: string): void => {
    this.deps.log(text);
  };
  /** What views read of the offline engine. */
  get offline(): OfflineStatus { return this.engine; }
  /** @internal A server link over this platform's HTTP client. */
  _newApi(baseUrl: string, tokens: { deviceToken?: string | null; bearer?: string | null } = {}): Api { return new Api(baseUrl, { ...tokens, client: this.deps.http }); }
  /** The offline engine has its database open and holds a copy that allows selling. */
  get hasUsableCopy(): boolean { return this.engine.store !== null && this.engine.copy !== null && this.engine.copy.sellingEnabled; }

  setForeground(resumed: boolean): void {
    if (resumed === this.foreground) return;
    this.foreground = resumed;
    if (resumed && this.session) {
      if (this.keepsLiveOrders) void this.checkOrders();
      if (this.hasRepairs) void this.checkRepairs();
      void this.checkMenu();
    }
    if (resumed) {
      const last = this.lastUpdateCheck;
      if (last === null || this.now().getTime() - last.getTime() > 10_800_000) void this.checkForUpdates();
    }
  }

  /** @internal The engine's change callback. */
  _offlineChanged(): void { if (!this.disposed) this.notify(); }
  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.engine.dispose();
    this.payment.stop();
    this.repairs.stop();
    this.live.stop();
    session.stopIdleTimer(this);
    this.menu.stop();
    this.messageStream.close();
    super.dispose();
  }

  // ---- start-up, pairing and disconnecting (startup.ts)
  start(): Promise<void> { return startup.start(this); }
  pair(code: string, name: string, server: string): Promise<void> { return startup.pair(this, code, name, server); }
  setConnectServer(server: string): Promise<void> { return startup.setConnectServer(this, server); }
  disconnectDevice(username: string, pin: string): Promise<void> { return startup.disconnectDevice(this, username, pin); }

  // ---- operator session, sign-in, lock and rights (session.ts)
  signIn(username: string, pin: string): Promise<void> { return session.signIn(this, username, pin); }
  lock(reason = 'Locked'): Promise<void> { return session.lock(this, reason); }

  touch(): Date { return session.touch(this); }
  get sellsOffline(): boolean { return this.hasUsableCopy && (this.session?.isOffline === true || !this.engine.online || this.engine.waiting >= 1); }
  private get _role(): string | null { return this.session?.operator.role ?? null; }
  get seesSales(): boolean { return this._role === 'Owner' || this._role === 'Manager'; }

  get seesToday(): boolean {
    const data = this.registerData;
    if (!data || !this.session) return false;
    if (data.day) return true;
    if (data.shifts) return false;
    return this.seesSales;
  }

  /** @internal */
  get _catalogReachable(): boolean { return this.session !== null && !this.sellsOffline; }
  get canSeeStock(): boolean { return this._catalogReachable && this.sessionState.catalogAccess.stock; }
  get canManageItems(): boolean { return this._catalogReachable && this.sessionState.catalogAccess.manageItems; }
  get canAdjustStock(): boolean { return this._catalogReachable && this.sessionState.catalogAccess.adjustStock; }
  get canAddItems(): boolean { return this._catalogReachable && this.engine.online && this.sessionState.catalogAccess.addItems; }
  get hasRepairs(): boolean { return !this.sellsOffline && this.registerData?.repairPayments === true; }
  get keepsLiveOrders(): boolean { return !this.sellsOffline && this.registerData?.liveOrders === true; }
  get tradeInsOn(): boolean { return this.registerData?.addOns.includes('trade-in') === true; }
  get buysDevices(): boolean { return this.tradeInsOn && !this.sellsOffline; }
  get buysWithoutApproval(): boolean { return this._role === 'Owner'; }
  get voidsWithoutPin(): boolean { return this.session?.operator.approvesDiscounts === true; }
  get offlineProblem(): string | null { return this.engine.copy === null ? null : this.engine.whyCantSell(); }

  // ---- register data and menu sync (menu_sync.ts)
  openRegister(): Promise<void> { return menuSync.openRegister(this); }
  refreshRegister(): Promise<void> { return menuSync.refreshRegister(this); }
  reloadMenuQuietly(): Promise<void> { return menuSync.reloadMenuQuietly(this); }
  checkMenu(): Promise<void> { return menuSync.checkMenu(this); }
  holdMenu(): void { menuSync.holdMenu(this); }
  releaseMenu(): void { menuSync.releaseMenu(this); }
  clearRegister(): void { menuSync.clearRegister(this); }
  /** An online payment is waiting to be paid, or paid and waiting for its sale. */
  get paymentPending(): boolean { return this.payment.current?.status === 'pending' || onlinePayment.paidWithoutSale(this.payment.current); }

  // ---- app update checks (updates.ts)
  get appVersion(): string { return this.updates.appVersion; }
  get build(): number { return this.updates.build; }
  get updateCheck(): AppUpdateCheck | null { return this.updates.check; }
  get showUpdate(): boolean { return this.updates.show; }
  get whatsNew(): AppRelease[] { return this.updates.whatsNew; }
  get lastUpdateCheck(): Date | null { return this.updates.lastCheck; }

  checkForUpdates(): Promise<void> { return updateOps.checkForUpdates(this); }
  get updatePageUrl(): string { return updateOps.updatePageUrl(this); }
  snoozeUpdate(): Promise<void> { return updateOps.snoozeUpdate(this); }
  whatsNewSeen(): Promise<void> { return updateOps.whatsNewSeen(this); }

  // ---- kitchen mode (kitchen.ts)
  openKitchen(): Promise<void> { return kitchen.openKitchen(this); }
  leaveKitchen(): Promise<void> { return kitchen.leaveKitchen(this); }
  kitchenOrders(): Promise<LiveOrderList> { return kitchen.kitchenOrders(this); }
  kitchenSetStatus(orderToMark: LiveOrder, status: string): Promise<LiveOrder> { return kitchen.kitchenSetStatus(this, orderToMark, status); }
  keepScreenOn(on: boolean): Promise<void> { return kitchen.keepScreenOn(this, on); }

  // ---- the order being built (order.ts)
  get lines(): OrderLine[] { return this.order.lines; }
  get useAlternatePrice(): boolean { return this.order.useAlternatePrice; }
  get priceListId(): string | null { return this.order.priceListId; }
  get customer(): Customer | null { return this.order.customer; }
  get orderDiscount(): AppliedDiscount | null { return this.order.orderDiscount; }
  get payParts(): PayPart[] { return this.order.payParts; }
  get opened(): OpenedOrder | null { return this.order.opened; }
  get saleRequestId(): string | null { return this.order.saleRequestId; }
  get units(): ReadonlyMap<string, SellableUnit> { return this.order.units; }
  get saleBuyer(): SaleBuyer | null { return this.order.saleBuyer; }
  /** The buyer is taken for the units on the order now; clearing it forgets them. */
  set saleBuyer(buyer: SaleBuyer | null) { this.order.takeBuyer(buyer); }

  asksOnAdd(item: Item): boolean { return orderOps.asksOnAdd(item); }
  addItem(item: Item): void { orderOps.addItem(this, item); }
  addLine(item: Item, note: string | null, options: readonly string[], price: number | null): void { orderOps.addLine(this, item, note, options, price); }
  editLine(line: OrderLine, note: string | null, options: readonly string[], price: number | null): void { orderOps.editLine(this, line, note, options, price); }
  setQuantity(line: OrderLine, quantity: number): void { orderOps.setQuantity(this, line, quantity); }
  removeLine(line: OrderLine): void { orderOps.removeLine(this, line); }
  clearOrder(): void { orderOps.clearOrder(this); }
  stockRoom(item: Item, options: { except?: OrderLine | null } = {}): number { return orderOps.stockRoom(this, item, options.except ?? null); }
  inOrder(itemId: string, options: { except?: OrderLine | null } = {}): number { return orderOps.inOrder(this, itemId, options.except ?? null); }
  fitsOneMore(item: Item): boolean { return orderOps.fitsOneMore(this, item); }
  stockRefusal(item: Item): string { return orderOps.stockRefusal(item); }
  stockAllows(itemId: string, test: (item: Item) => boolean): Promise<boolean> { return orderOps.stockAllows(this, itemId, test); }
  freshStock(): Promise<void> { return orderOps.freshStock(this); }
  orderFitsStock(): Promise<boolean> { return orderOps.orderFitsStock(this); }
  get overStock(): Item | null { return orderOps.overStock(this); }
  get quantitiesByItem(): ReadonlyMap<string, number> { return prices.tally(this).quantities; }
  findUnit(code: string): Promise<SellableUnit | null> { return orderOps.findUnit(this, code); }
  addUnit(unit: SellableUnit): void { orderOps.addUnit(this, unit); }
  refreshUnits(): Promise<void> { return orderOps.refreshUnits(this); }
  isUnit(itemId: string): boolean { return this.units.has(itemId); }
  get hasUnit(): boolean { return orderOps.hasUnit(this); }
  unitOf(itemId: string): SellableUnit | null { return this.units.get(itemId) ?? null; }
  /** Needs no controller state. */
  isItemLabelCode(code: string): boolean { return orderOps.isItemLabelCode(code); }
  itemByCode(code: string | null): Item | null { return orderOps.itemByCode(this, code); }
  searchItems(text: string): Item[] { return orderOps.searchItems(this, text); }
  newRequestId(): string { return orderOps.newRequestId(this); }
  /** A random version-4 UUID: the client request id of cash movements, device buys and repair payments. */
  newUuid(): string { return newUuid(this.deps.randomBytes); }

  // ---- prices, totals and discount approval (prices.ts)
  money(ringgit: number): string { return prices.moneyText(ringgit, this.registerData?.currency); }
  basePrice(item: Item | null | undefined): number | null { return itemPrices.basePriceOf(item, prices.modeOf(this)); }
  optionsText(line: OrderLine): string { return prices.optionsText(this, line); }
  lineOptions(line: OrderLine): { option: ItemOption; set: OptionSet }[] { return itemPrices.lineOptionsOf(this.itemsById.get(line.itemId), line.options); }
  unitPrice(line: OrderLine): number { return itemPrices.unitPriceOf(this.itemsById.get(line.itemId), line, prices.modeOf(this)); }
  get totals(): OrderTotals { return prices.totals(this); }
  /** The order's sums and counts, worked out again only where it changed: what a view of the order shows. */
  get tally(): OrderTally { return prices.tally(this); }
  discountValue(applied: AppliedDiscount): number | null { return itemPrices.discountValueOf(applied, this.discountsById); }
  discountLabel(applied: AppliedDiscount): string { return itemPrices.discountLabelOf(applied, this.discountsById); }
  /** The discount needs a manager's or the owner's approval for this operator. */
  needsPin(discount: Discount): boolean { return prices.needsPin(this, discount); }
  approveDiscount(discount: Discount, value: number | null, username: string, pin: string): Promise<AppliedDiscount> { return prices.approveDiscount(this, discount, value, username, pin); }
  setOrderDiscount(applied: AppliedDiscount | null): void { prices.setOrderDiscount(this, applied); }
  setLineDiscount(line: OrderLine, applied: AppliedDiscount | null): void { prices.setLineDiscount(this, line, applied); }
  get priceLists(): ReadonlyMap<string, string> { return this.registerData?.store.priceLists ?? new Map(); }
  get alternatePriceLabel(): string | null { return this.registerData?.store.alternatePriceLabel ?? null; }
  get selectedPriceLabel(): string | null { return prices.selectedPriceLabel(this); }
  get canSwitchPrice(): boolean { return prices.canSwitchPrice(this); }
  selectPriceList(key: string): void { prices.selectPriceList(this, key); }
  switchPriceMode(): void { prices.switchPriceMode(this); }

  // ---- payments and recording a sale (checkout.ts)
  get paidSoFarCents(): Sen { return checkout.paidSoFarCents(this); }
  get restCents(): Sen { return checkout.restCents(this); }
  amountDueCents(method: string): Sen { return checkout.amountDueCents(this, method); }
  cashRoundingOf(cents: Sen): Sen { return checkout.cashRoundingOf(this, cents); }
  paymentProblem(input: PaymentInput, splitting: boolean): string | null { return checkout.paymentProblem(this, input, splitting); }
  /** Cash received that cannot be real, far over the amount due: the refusal to show, or null. */
  tenderProblem(tenderedCents: Sen, dueCents: Sen): string | null { return checkout.tenderProblem(this, tenderedCents, dueCents); }
  addPayPart(input: PaymentInput): void { checkout.addPayPart(this, input); }
  removePayPart(index: number): void { checkout.removePayPart(this, index); }
  get chargeBlocked(): boolean { return checkout.chargeBlocked(this); }
  /** Runs `show` as the one payment dialog on screen; undefined at once when one is showing already. */
  inPaymentDialog<T>(show: () => Promise<T>): Promise<T | undefined> { return checkout.inPaymentDialog(this, show); }
  recordSale(final: PaymentInput, note: string | null = null, liveOrderLabel: string | null = null): Promise<Sale> { return checkout.recordSale(this, final, note, liveOrderLabel); }

  // ---- online payments (online_payment.ts)
  get onlinePayment(): OnlinePayment | null { return this.payment.current; }
  get paidSale(): Sale | null { return this.payment.paidSale; }
  startOnlinePayment(note: string | null = null, liveOrderLabel: string | null = null): Promise<OnlinePayment> { return onlinePayment.startOnlinePayment(this, note, liveOrderLabel); }
  cancelOnlinePayment(): Promise<void> { return onlinePayment.cancelOnlinePayment(this); }
  closePayment(): void { onlinePayment.closePayment(this); }
  takePaidSale(): Sale | null { return onlinePayment.takePaidSale(this); }
  /** The server said paid but sent no sale yet: the order stays, and this asks for the sale again. */
  get paidWithoutSale(): boolean { return onlinePayment.paidWithoutSale(this.payment.current); }
  fetchPaidSale(): Promise<void> { return onlinePayment.fetchPaidSale(this); }
  /** @internal Picks up a saved online payment after the register opens; for menu_sync.ts, which checkout.ts imports. */
  _resumePayment(): Promise<void> { return onlinePayment.resumePayment(this); }

  // ---- print queue and cash drawer (print_queue.ts)
  printSale(sale: Sale, again = false, options: { openDrawer?: boolean } = {}): Promise<void> { return printQueue.printSale(this, sale, again, options.openDrawer ?? false); }
  printRefund(refund: SaleRefund, options: { openDrawer?: boolean } = {}): Promise<void> { return printQueue.printRefund(this, refund, options.openDrawer ?? false); }
  printShift(shift: Shift): Promise<void> { return printQueue.printShift(this, shift); }
  printBuySlip(buy: DeviceBuy): Promise<void> { return printQueue.printBuySlip(this, buy); }
  printTestPage(settings: PrinterSettings): Promise<void> { return printQueue.printTestPage(this, settings); }
  opensDrawerFor(sale: Sale): boolean { return printQueue.opensDrawerFor(this, sale); }
  openDrawerAfterSale(sale: Sale): Promise<void> { return printQueue.openDrawer(this, this.opensDrawerFor(sale)); }
  static printProblem(error: unknown): string { return printQueue.printProblem(error); }
  savePrinter(settings: PrinterSettings | null): Promise<void> { return printQueue.savePrinter(this, settings); }
  hidePrinterTip(): Promise<void> { return printQueue.hidePrinterTip(this); }

  // ---- customers and pay later (customers.ts)
  searchCustomers(text: string): Promise<Customer[]> { return customers.searchCustomers(this, text); }
  addCustomer(body: RequestBody): Promise<Customer> { return customers.addCustomer(this, body); }
  setCustomer(customer: Customer | null): void { customers.setCustomer(this, customer); }
  get canChangeCustomer(): boolean { return customers.canChangeCustomer(this); }
  customerCredit(): Promise<CustomerCredit> { return customers.customerCredit(this); }
  get setsCustomerTerms(): boolean { return customers.setsCustomerTerms(this); }
  get canPayLater(): boolean { return customers.payLaterProblem(this) === null; }
  /** Why the order may not go on pay later now; null when it may. */
  get payLaterProblem(): string | null { return customers.payLaterProblem(this); }
  payLater(approverPin: string | null = null, approverUsername: string | null = null): Promise<{ invoice: PayLaterInvoice; sale: Sale }> { return customers.payLater(this, approverPin, approverUsername); }

  // ---- live orders (live_orders.ts)
  get liveOrders(): LiveOrder[] { return this.live.orders; }
  get liveOrdersLoaded(): boolean { return this.live.loaded; }
  checkOrders(): Promise<void> { return liveOrders.checkOrders(this); }
  /** @internal For menu_sync.ts, which checkout.ts imports. */
  _startOrders(): void { liveOrders.startOrders(this); }
  saveOrder(label: string | null, note: string | null, options: { requestId?: string | null } = {}): Promise<LiveOrder> { return liveOrders.saveOrder(this, label, note, options.requestId ?? null); }
  handleOrderConflict(error: unknown): boolean { return liveOrders.handleOrderConflict(this, error); }
  loadOrder(order: LiveOrder): void { liveOrders.loadOrder(this, order); }
  snapshotOf(lines: readonly OrderLine[]): string { return liveOrders.snapshotOf(lines); }
  get orderEdited(): boolean { return liveOrders.orderEdited(this); }
  get savesOrder(): boolean { return liveOrders.savesOrder(this); }
  get itemCount(): number { return prices.tally(this).itemCount; }
  orderAge(order: LiveOrder): string { return liveOrders.orderAge(this, order); }
  setOrderStatus(order: LiveOrder, status: string): Promise<LiveOrder> { return liveOrders.setOrderStatus(this, order, status); }
  cancelOrder(reason: string, note: string | null, approverPin: string | null, approverUsername: string | null): Promise<LiveOrder> { return liveOrders.cancelOrder(this, reason, note, approverPin, approverUsername); }
  clearOldOrders(approverPin: string | null, approverUsername: string | null): Promise<number> { return liveOrders.clearOldOrders(this, approverPin, approverUsername); }

  // ---- shift, business day and today (shift_day.ts)
  get shift(): Shift | null { return this.shifts.shift; }
  get lastCountedCash(): number | null { return this.shifts.lastCountedCash; }
  get shiftResultShowing(): boolean { return this.shifts.resultShowing; }
  loadShift(): Promise<Shift | null> { return shiftDay.loadShift(this); }
  openShift(startingCash: number): Promise<Shift> { return shiftDay.openShift(this, startingCash); }
  moveCash(kind: 'in' | 'out', reason: string, requestId: string, amount: number): Promise<Shift> { return shiftDay.moveCash(this, kind, reason, requestId, amount); }
  closeShift(note: string | null, countedCash: number): Promise<Shift> { return shiftDay.closeShift(this, note, countedCash); }
  shiftResultSeen(): void { shiftDay.shiftResultSeen(this); }
  moveDayCash(kind: 'in' | 'out', reason: string, requestId: string, amount: number): Promise<Today> { return shiftDay.moveDayCash(this, kind, reason, requestId, amount); }
  startDay(dayId: string, amount: number | null, carried: boolean): Promise<TodayDay | null> { return shiftDay.startDay(this, dayId, amount, carried); }
  closeDay(dayId: string, note: string | null, countedCash: number): Promise<DayReport> { return shiftDay.closeDay(this, dayId, note, countedCash); }
  leaveInDrawer(dayId: string, amount: number): Promise<void> { return shiftDay.leaveInDrawer(this, dayId, amount); }
  loadToday(): Promise<Today> { return shiftDay.loadToday(this); }
  todayPdf(): Promise<{ bytes: Uint8Array; fileName: string | null }> { return shiftDay.todayPdf(this); }
  get utcOffsetMinutes(): number { return checkout.utcOffsetMinutes(this); }
  get dayActionsBlocked(): string | null { return shiftDay.dayActionsBlocked(this); }
  get shiftActionsBlocked(): string | null { return shiftDay.shiftActionsBlocked(this); }
  get needsDayStart(): boolean { return shiftDay.needsDayStart(this); }
  get needsShift(): boolean { return shiftDay.needsShift(this); }

  // ---- receipts, refunds, voids and invoices (receipts.ts)
  receipts(method: string, page: number, range: string, search: string): Promise<ReceiptPage> { return receipts.receipts(this, method, page, range, search); }
  receiptsTotal(method: string, range: string): Promise<ReceiptsTotal | null> { return receipts.receiptsTotal(this, method, range); }
  paidBy(record: JsonObject, method: string): boolean { return receipts.paidBy(record, method); }
  paidWith(sale: Sale, method: string): number { return receipts.paidWith(sale, method); }

  refundSale(
    sale: Sale,
    lines: readonly RequestBody[],
    method: string,
    note: string | null,
    approverPin: string | null,
    reason: string,
    requestId: string,
    restock: boolean,
    approverUsername: string | null,
  ): Promise<{ refund: SaleRefund; sale: Sale }> { return receipts.refundSale(this, sale, { lines, method, note, approverPin, reason, requestId, restock, approverUsername }); }
  afterRefund(refund: SaleRefund): Promise<void> { return receipts.afterRefund(this, refund); }
  voidSale(sale: Sale, reason: string, note: string | null, approverPin: string | null, approverUsername: string | null): Promise<Sale> { return receipts.voidSale(this, sale, reason, note, approverPin, approverUsername); }
  createInvoice(sale: Sale, buyer: unknown, customerId: string | null, reference: string | null, saveCustomer: boolean): Promise<{ invoice: Invoice; sale: Sale }> { return receipts.createInvoice(this, sale, buyer, customerId, reference, saveCustomer); }
  sendReceiptOnWhatsApp(sale: Sale, phone: string): Promise<void> { return receipts.sendReceiptOnWhatsApp(this, sale, phone); }
  receiptPdf(sale: Sale): Promise<Uint8Array> { return receipts.receiptPdf(this, sale); }

  // ---- catalogue and stock (catalog.ts)
  catalogItems(search: string, options: { page?: number } = {}): Promise<ItemPage> { return catalog.catalogItems(this, search, options.page ?? 1); }
  catalogStock(search: string, status: string, options: { page?: number } = {}): Promise<StockPage> { return catalog.catalogStock(this, search, status, options.page ?? 1); }
  catalogItem(id: string): Promise<CatalogItem> { return catalog.catalogItem(this, id); }
  catalogItemByCode(code: string): Promise<CatalogItem | null> { return catalog.catalogItemByCode(this, code); }
  catalogStockItem(id: string): Promise<StockItem> { return catalog.catalogStockItem(this, id); }
  catalogCategories(): Promise<Category[]> { return catalog.catalogCategories(this); }
  categoriesForNewItem(): Promise<Category[]> { return catalog.categoriesForNewItem(this); }
  createCatalogCategory(name: string, color: string): Promise<Category> { return catalog.createCatalogCategory(this, name, color); }
  catalogOptionSets(): Promise<OptionSet[]> { return catalog.catalogOptionSets(this); }
  addOption(setId: string, itemId: string | null, name: string, price: number): Promise<OptionSet> { return catalog.addOption(this, setId, itemId, name, price); }
  useOptionSet(set: OptionSet): void { menuSync.replaceOptionSet(this, set); }
  get linkableItems(): Item[] { return catalog.linkableItems(this); }
  saveCatalogItem(id: string | null, body: RequestBody): Promise<CatalogItem> { return catalog.saveCatalogItem(this, id, body); }
  setCatalogItemImage(id: string, bytes: Uint8Array | null): Promise<CatalogItem> { return catalog.setCatalogItemImage(this, id, bytes); }
  /** A photo for a catalogue item, from the camera or the files; null when the person cancelled. */
  pickItemPhoto(camera: boolean): Promise<Uint8Array | null> {
    const pick = this.deps.pickPhoto;
    if (!pick) return Promise.reject(new Error('No photo picker on this device'));
    return pick(camera);
  }

  adjustStock(stock: StockItem, change: StockChange, requestId: string, unitCost: number | null, quantity: number): Promise<StockItem> { return catalog.adjustStock(this, stock, change, requestId, unitCost, quantity); }

  // ---- repairs, repair links and device buys (repairs.ts)
  get repairsToPay(): number | null { return this.repairs.toPay; }
  get repairLink(): string | null { return this.repairs.link; }

  static slipToken(text: string): string | null { return repairOps.slipToken(text); }
  static repairLinkCode(link: string): string | null { return repairOps.repairLinkCode(link); }
  openLink(link: string): boolean { return repairOps.openLink(this, link); }
  /** Opens the link the host launched the app with, then each link as the host passes it on. */
  listenForLinks(): Promise<void> {
    return listenForLinks(this.deps.channels(linksChannel), (link) => {
      this.openLink(link);
    });
  }

  takeRepairLink(): string | null { return repairOps.takeRepairLink(this); }
  isRepairSlip(text: string): boolean { return repairOps.isRepairSlip(this, text); }
  repairJobs(options: { search?: string } = {}): Promise<RepairJob[]> { return repairOps.repairJobs(this, options.search ?? ''); }
  repairBySlip(text: string): Promise<RepairJob | null> { return repairOps.repairBySlip(this, text); }
  checkRepairs(): Promise<void> { return repairOps.checkRepairs(this); }
  get repairPaymentMethods(): PaymentMethod[] { return repairOps.repairPaymentMethods(this); }
  repairAmountDueCents(method: string, amount: number): number { return repairOps.repairAmountDueCents(this, method, amount); }
  payRepair(job: RepairJob, method: string, qrName: string | null, requestId: string, tenderedCents: number | null): Promise<RepairPaid> { return repairOps.payRepair(this, job, method, qrName, requestId, tenderedCents); }
  checkDeviceBuy(request: RequestBody): Promise<boolean> { return repairOps.checkDeviceBuy(this, request); }
  buyDevice(request: RequestBody): Promise<DeviceBuy> { return repairOps.buyDevice(this, request); }
}

