// The app-bar vocabulary and the navigation drawer of every register page: the menu button with its
// badge of news, the lock button, the drawer of pages with their counts, and the bar that puts them
// together (or a back arrow on a page opened outside the register).
import ArrowBack from '@mui/icons-material/ArrowBack';
import Build from '@mui/icons-material/BuildOutlined';
import Inventory from '@mui/icons-material/Inventory2Outlined';
import Lock from '@mui/icons-material/Lock';
import Menu from '@mui/icons-material/Menu';
import PointOfSale from '@mui/icons-material/PointOfSale';
import Print from '@mui/icons-material/Print';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Schedule from '@mui/icons-material/Schedule';
import ListAlt from '@mui/icons-material/ListAlt';
import Today from '@mui/icons-material/Today';
import Category from '@mui/icons-material/CategoryOutlined';
import CurrencyExchange from '@mui/icons-material/CurrencyExchange';
import { AppBar, Badge, Box, Button, Divider, Drawer, IconButton, List, ListItemButton, ListItemIcon, ListItemText, Toolbar, Tooltip, Typography, useMediaQuery } from '@mui/material';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { palette, touchTarget } from '../app/theme';
import type { StoreController } from '../controller';
import { tr } from '../l10n';
import { afterNextFrame } from '../platform/scroll';
import { LanguageSwitch } from '../widgets/common';
import { useController } from '../widgets/use_controller';
import { printerStatus, showPrinterScreen } from './printer_screen';
import { RegisterAttention } from './register_screen/attention';
import { openBuyDevice } from './register_screen/flows';
import { RegisterPage, useRegisterNav } from './register_screen/nav';
import { clockText } from './shift_screens/clock';

/**
 * Takes the place of the attention store when no register surrounds the button. Hooks can't be
 * skipped, so useSyncExternalStore still needs a source: this one never fires and its version
 * stays 0. As a module constant it keeps the same subscribe function between renders, so React has
 * no reason to subscribe again.
 */
const quiet = { subscribe: () => () => {}, version: 0 };

/** Whether the window is at least 600 wide: narrower, labelled app-bar buttons show their icon alone. */
function useWideBar(): boolean {
  // With noSsr the query is answered on the first render instead of after a second pass, so a wide
  // window does not start out with icon-only buttons.
  return useMediaQuery('(min-width:600px)', { noSsr: true });
}

/** The menu icon, with a dot when something new waits; opens the drawer of its page. */
export function MenuButton({ controller, onOpen }: { controller: StoreController; onOpen: () => void }) {
  const nav = useRegisterNav();
  const attention = nav?.attention ?? null;
  // Selects what the button draws and nothing more. The texts are joined into one string because
  // strings compare by value, while two arrays holding the same texts would count as different.
  useController(controller, (c) => [RegisterAttention.waiting(c).join('\n'), attention?.hasNew(c)]);
  // The attention store is a second source with its own subscription, apart from the controller.
  // Its subscribe is handed over detached from its object, so it has to work without `this`, and
  // its version has to change for React to draw the button again.
  useSyncExternalStore((attention ?? quiet).subscribe, () => (attention ?? quiet).version);
  const waiting = RegisterAttention.waiting(controller);
  // Inside the register the dot stands for news not yet seen. With no attention store nothing can
  // be marked as seen, so there whatever waits shows the dot.
  const badge = attention ? attention.hasNew(controller) : waiting.length > 0;
  // With two ready orders unseen the label reads "Open menu: 2 orders ready". Once they are seen
  // it falls back to "Open menu", even while they still wait. The tooltip keeps the short text in
  // both cases.
  const label = badge ? `${tr('Open menu: ', 'Buka menu: ')}${waiting.join(', ')}` : tr('Open menu', 'Buka menu');
  return (
    <Tooltip title={tr('Open menu', 'Buka menu')}>
      <IconButton data-testid="menu-button" data-badge={badge} aria-label={label} onClick={onOpen} edge="start">
        <Badge variant="dot" invisible={!badge} color="error" sx={{ '& .MuiBadge-dot': { width: 9, height: 9, borderRadius: '50%' } }}>
          <Menu />
        </Badge>
      </IconButton>
    </Tooltip>
  );
}

/** A tonal app-bar button: the icon alone with a tooltip in a narrow window, else the icon and label. */
export function BarButton({ icon, label, onClick, testId }: { icon: ReactNode; label: string; onClick: () => void; testId: string }) {
  const wide = useWideBar();
  const tonal = { bgcolor: palette.softSurface, color: palette.ink, '&:hover': { bgcolor: palette.outline } };
  // Both shapes carry the same test id, colours and handler. The icon alone has no text of its
  // own, so the label goes into the tooltip and the aria-label.
  if (!wide) {
    return (
      <Tooltip title={label}>
        <IconButton data-testid={testId} aria-label={label} onClick={onClick} sx={{ ...tonal, mr: 1 }}>
          {icon}
        </IconButton>
      </Tooltip>
    );
  }
  return (
    <Button data-testid={testId} startIcon={icon} onClick={onClick} sx={{ ...tonal, mr: 1, px: 2 }}>
      {label}
    </Button>
  );
}

/** The sales page's shortcut to buying a second-hand device. */
export function BuyDeviceButton({ controller }: { controller: StoreController }) {
  // The drawer tests the same flag for its second-hand section, so the shortcut and the entry
  // appear and disappear together.
  if (!controller.buysDevices) return null;
  return <BarButton testId="buy-device-button" icon={<CurrencyExchange />} label={tr('Buy device', 'Beli peranti')} onClick={() => void openBuyDevice(controller)} />;
}

/** Locks the register: the sign-in ends and the lock screen shows. */
export function LockButton({ controller }: { controller: StoreController }) {
  return <BarButton testId="lock-button" icon={<Lock />} label={tr('Lock', 'Kunci')} onClick={() => void controller.lock()} />;
}

/**
 * The explicit role and level make the title a heading for screen readers, since Typography draws
 * a plain paragraph by default.
 */
function Section({ title }: { title: string }) {
  return (
    <Typography role="heading" aria-level={3} sx={{ px: 2, pt: 1.5, pb: 0.5, fontSize: 12.5, fontWeight: 600, color: palette.muted }}>
      {title}
    </Typography>
  );
}

/**
 * The minimum width keeps a one-digit count from shrinking to a sliver, and tabular digits keep
 * the pill's width steady as a number of the same length changes.
 */
function Count({ count }: { count: string }) {
  return (
    <Box component="span" sx={{ minWidth: 26, px: 0.75, py: 0.25, borderRadius: 999, bgcolor: palette.placeholder, fontWeight: 700, fontVariantNumeric: 'tabular-nums', fontSize: 12.5, textAlign: 'center' }}>
      {count}
    </Box>
  );
}

/**
 * One row of the drawer. It carries either a page to go to or an onTap of its own; if both were
 * set, onTap would win.
 */
interface Entry {
  testId: string;
  icon: ReactNode;
  title: string;
  subtitle?: string | null;
  /**
   * Null or undefined leaves the pill out, but 0 would be drawn as "0". The code that builds the
   * entries therefore turns 0 into null.
   */
  count?: number | null;
  /**
   * An entry without a page is offered with or without a register around the drawer, and is not
   * marked as selected.
   */
  page?: RegisterPage;
  /**
   * Runs in place of goTo, so it has to close the drawer itself.
   */
  onTap?: () => void;
}

/**
 * Missing details leave no gap: an empty device name or nobody signed in drops that line, and a
 * missing store gives an empty title. The top padding adds the safe-area inset so that the text
 * clears a notch or status bar.
 */
function Header({ controller }: { controller: StoreController }) {
  const operator = controller.session?.operator;
  return (
    <Box data-testid="drawer-header" sx={{ bgcolor: palette.ink, color: palette.white, px: 2, pb: 2, pt: 'calc(16px + env(safe-area-inset-top))' }}>
      <Typography sx={{ fontWeight: 700, fontSize: 18, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{controller.store?.name ?? ''}</Typography>
      {controller.deviceName !== '' && (
        <Typography noWrap sx={{ fontSize: 13.5, opacity: 0.8 }}>
          {controller.deviceName}
        </Typography>
      )}
      {operator && (
        <Typography noWrap sx={{ fontSize: 13.5, opacity: 0.8 }}>
          {tr('Signed in: ', 'Log masuk: ')}
          {operator.displayName}
        </Typography>
      )}
    </Box>
  );
}

/** The register's drawer: its pages with counts, the printer, the language, the version and Lock. */
export function RegisterDrawer({ controller, open, onClose }: { controller: StoreController; open: boolean; onClose: () => void }) {
  // Shut, it shows nothing the controller holds.
  useController(controller, open ? (c) => c.version : () => null);
  const nav = useRegisterNav();
  // Opening the drawer, or news arriving while it is open, marks everything waiting as seen.
  const news = open && nav !== null && nav.attention.hasNew(controller);
  // Has no dependency list, so it runs after each render; that is how news arriving while the
  // drawer is open gets marked too. The `news` flag ends the cycle: once everything is seen it is
  // false and the effect does nothing.
  useEffect(() => {
    if (news && nav) afterNextFrame(() => nav.attention.seen(controller));
  });

  // Closing is a step of its own because the open flag belongs to the bar that shows this drawer,
  // not to the navigation. Outside a register there is no nav, and the tap only closes the drawer.
  const goTo = (page: RegisterPage) => {
    onClose();
    nav?.go(page);
  };
  const data = controller.registerData;
  // Filled from top to bottom: the order of the pushes below is the order on screen. Sections left
  // without entries after filtering are dropped when drawn.
  const sections: { title: string | null; entries: Entry[] }[] = [];
  const sales: Entry[] = [
    { testId: 'drawer-sales', icon: <PointOfSale />, title: tr('Sales', 'Jualan'), page: RegisterPage.sales },
    { testId: 'drawer-receipts', icon: <ReceiptLong />, title: tr('Receipts', 'Resit'), page: RegisterPage.receipts },
  ];
  if (controller.seesToday) sales.push({ testId: 'drawer-today', icon: <Today />, title: data?.day ? tr('Day', 'Hari') : tr('Today', 'Hari ini'), page: RegisterPage.today });
  if (controller.keepsLiveOrders) {
    // Zero orders keep the entry but lose the pill: 0 becomes null, 4 shows as "4".
    const n = controller.liveOrders.length;
    sales.push({ testId: 'drawer-orders', icon: <ListAlt />, title: tr('Orders', 'Pesanan'), count: n > 0 ? n : null, page: RegisterPage.orders });
  }
  // Both conditions are needed: the store must use shifts, and one must be open to supply the time
  // in the subtitle. Register data that is not there yet counts as no shifts.
  if (data?.shifts === true && controller.shift) {
    sales.push({
      testId: 'drawer-shift',
      icon: <Schedule />,
      title: tr('Shift', 'Syif'),
      subtitle: `${tr('Open since ', 'Dibuka sejak ')}${clockText(controller.shift.openedAtUtc)}`,
      page: RegisterPage.shift,
    });
  }
  sections.push({ title: tr('Point of sale', 'Kaunter'), entries: sales });
  // Inside the register, only pages it holds a view for; outside it, none leads anywhere anyway.
  const offered = (e: Entry) => e.page === undefined || nav === null || nav.has(e.page);
  const stockShown = controller.canSeeStock;
  // The section is made when either right is held, and each entry then checks its own, so someone
  // who may only see stock gets one row.
  if (controller.canManageItems || stockShown) {
    const entries: Entry[] = [];
    if (controller.canManageItems) entries.push({ testId: 'drawer-items', icon: <Category />, title: tr('Items', 'Item'), page: RegisterPage.items });
    if (stockShown) entries.push({ testId: 'drawer-stock', icon: <Inventory />, title: tr('Stock', 'Stok'), page: RegisterPage.stock });
    sections.push({ title: tr('Items & stock', 'Item & stok'), entries });
  }
  if (controller.hasRepairs) {
    // A count not known yet is treated as 0, which keeps the entry without subtitle or pill. With
    // 3 to pay it shows both "3 to pay" and the pill "3".
    const n = controller.repairsToPay ?? 0;
    sections.push({
      title: 'Tuvale Repair',
      entries: [
        {
          testId: 'drawer-repairs',
          icon: <Build />,
          title: tr('Repair payments', 'Bayaran pembaikan'),
          subtitle: n >= 1 ? `${n}${tr(' to pay', ' perlu dibayar')}` : null,
          count: n >= 1 ? n : null,
          page: RegisterPage.repairs,
        },
      ],
    });
  }
  if (controller.buysDevices) {
    sections.push({
      title: tr('Second-hand', 'Terpakai'),
      entries: [
        {
          testId: 'drawer-buy-device',
          icon: <CurrencyExchange />,
          title: tr('Buy device', 'Beli peranti'),
          // Closes first, since starting the flow does not shut the drawer by itself.
          onTap: () => {
            onClose();
            void openBuyDevice(controller);
          },
        },
      ],
    });
  }
  // Its entry has no page, so the filter lets it through even when a register offers few pages.
  sections.push({
    title: tr('Settings', 'Tetapan'),
    entries: [
      {
        testId: 'drawer-printer',
        icon: <Print />,
        title: tr('Receipt printer', 'Pencetak resit'),
        subtitle: printerStatus(controller.printer),
        onTap: () => {
          onClose();
          void showPrinterScreen(controller);
        },
      },
    ],
  });

  const version = controller.appVersion === '' ? 'TuvalePOS' : `TuvalePOS ${controller.appVersion}`;
  // The width leaves a strip of the page to tap for closing. At 360 wide, 86vw gives about 310 and
  // leaves 50; from about 372 upwards the 320 limit applies. The cast lets the data attribute
  // through the slot's type.
  return (
    <Drawer open={open} onClose={onClose} slotProps={{ paper: { 'data-testid': 'register-drawer', sx: { width: 'min(320px, 86vw)', display: 'flex', flexDirection: 'column' } } as object }}>
      <Header controller={controller} />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        {sections
          .map((section) => ({ ...section, entries: section.entries.filter(offered) }))
          .filter((section) => section.entries.length > 0)
          .map((section, i) => (
          <Box key={section.title ?? i}>
            {i > 0 && <Divider sx={{ my: 0.5 }} />}
            {section.title !== null && <Section title={section.title} />}
            <List disablePadding>
              {section.entries.map((e) => {
                // The first test matters outside a register: there nav?.page is undefined, and
                // without it an entry with no page would match and be drawn as selected.
                const selected = e.page !== undefined && nav?.page === e.page;
                return (
                  <ListItemButton
                    key={e.testId}
                    data-testid={e.testId}
                    selected={selected}
                    aria-current={selected ? 'page' : undefined}
                    onClick={() => (e.onTap ? e.onTap() : e.page !== undefined && goTo(e.page))}
                    sx={{ minHeight: 56, '&.Mui-selected, &.Mui-selected:hover': { bgcolor: palette.selectedRow } }}
                  >
                    <ListItemIcon sx={{ minWidth: 40, color: palette.ink }}>{e.icon}</ListItemIcon>
                    <ListItemText primary={e.title} secondary={e.subtitle ?? undefined} slotProps={{ secondary: { noWrap: true } }} />
                    {e.count != null && <Count count={String(e.count)} />}
                  </ListItemButton>
                );
              })}
            </List>
          </Box>
        ))}
        <Box sx={{ px: 2, py: 1.5 }}>
          <LanguageSwitch />
        </Box>
      </Box>
      <Divider />
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2, pt: 1, pb: 'calc(8px + env(safe-area-inset-bottom))' }}>
        <Typography data-testid="drawer-version" sx={{ fontSize: 12.5, color: palette.muted }}>
          {version}
        </Typography>
        <Button
          data-testid="drawer-lock"
          startIcon={<Lock />}
          sx={{ minHeight: touchTarget, color: palette.ink }}
          onClick={() => {
            // Closes the drawer before locking, so the open flag is already cleared when the lock
            // takes effect.
            onClose();
            void controller.lock();
          }}
        >
          {tr('Lock', 'Kunci')}
        </Button>
      </Box>
    </Drawer>
  );
}

/**
 * The top bar of a register page: inside the register the menu button, the title, the page's actions
 * and Lock, with the register drawer; opened on its own (no register around it), a back arrow.
 */
export function RegisterBar({ controller, title, titleExtra, actions, onBack, testId }: { controller: StoreController; title: string; titleExtra?: ReactNode; actions?: ReactNode; onBack?: () => void; testId?: string }) {
  const nav = useRegisterNav();
  // Held here because the menu button sets it and the drawer reads it. Each bar has its own flag,
  // so opening the drawer on one page does not open that of another.
  const [open, setOpen] = useState(false);
  // The presence of a register decides the shape; with neither a register nor onBack the bar
  // starts at the title. The title takes all spare room unless titleExtra is given, which then
  // takes the room and lets the title shrink to its text.
  return (
    <>
      <AppBar position="static" elevation={0} color="inherit" sx={{ borderBottom: `1px solid ${palette.softSurface}` }}>
        <Toolbar sx={{ gap: 1, minHeight: 56 }}>
          {nav ? (
            <MenuButton controller={controller} onOpen={() => setOpen(true)} />
          ) : (
            onBack && (
              <IconButton data-testid="back-button" aria-label={tr('Back', 'Kembali')} edge="start" onClick={onBack}>
                <ArrowBack />
              </IconButton>
            )
          )}
          <Typography data-testid={testId ?? 'page-title'} component="h1" noWrap sx={{ flex: titleExtra ? '0 1 auto' : 1, minWidth: 0, fontWeight: 700, fontSize: 20 }}>
            {title}
          </Typography>
          {titleExtra && <Box sx={{ flex: 1, minWidth: 0, display: 'flex' }}>{titleExtra}</Box>}
          {actions}
          {nav && <LockButton controller={controller} />}
        </Toolbar>
      </AppBar>
      {nav && <RegisterDrawer controller={controller} open={open} onClose={() => setOpen(false)} />}
    </>
  );
}
