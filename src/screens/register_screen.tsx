// The signed-in register: the sales page always alive underneath, one other page laid over it, the
// navigation every view below finds, and the fall back to sales when a page stops being available.
import { Box } from '@mui/material';
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import type { StoreController } from '../controller';
import { BackGuard } from '../platform/back_gesture';
import { afterNextFrame } from '../platform/scroll';
import { ErrorBoundary, SkeletonLines } from '../widgets/common';
import { tr } from '../l10n';
import { useMovesUnderPointer } from '../widgets/tap_guard';
import { useController } from '../widgets/use_controller';
import { RegisterAttention } from './register_screen/attention';
import { pageAvailable, RegisterNavContext, RegisterPage, type RegisterNav } from './register_screen/nav';
import { openRepairSlip } from './register_screen/flows';
import { SalesPage } from './register_screen/sales_page';
import { ShiftScreen } from './shift_screens';
import { receiptStyles } from './checkout/checkout';
import { palette } from '../app/theme';

export { RegisterPage, useRegisterNav, type RegisterNav } from './register_screen/nav';
export { RegisterAttention } from './register_screen/attention';

/** A page's view; those a person reaches only sometimes come in with React.lazy. */
type PageView = ComponentType<{ controller: StoreController }>;

/** The view of each page other than sales; a page joins the register with its line here. */
const pageViews: Partial<Record<RegisterPage, PageView>> = {
  [RegisterPage.shift]: ShiftScreen,
  [RegisterPage.today]: lazy(() => import('./today_screen').then((m) => ({ default: m.TodayScreen }))),
  [RegisterPage.receipts]: lazy(() => import('./receipts_screen').then((m) => ({ default: m.ReceiptsScreen }))),
  [RegisterPage.items]: lazy(() => import('./catalog_screens').then((m) => ({ default: m.ItemsScreen }))),
  [RegisterPage.stock]: lazy(() => import('./catalog_screens').then((m) => ({ default: m.StockScreen }))),
  [RegisterPage.repairs]: lazy(() => import('./repairs_screen')),
  [RegisterPage.orders]: lazy(() => import('./orders_screen').then((m) => ({ default: m.OrdersScreen }))),
};

const hasView = (page: RegisterPage) => page === RegisterPage.sales || pageViews[page] !== undefined;

/** Whether the page may be shown: available by its rule, and its view is part of the register. */
export function canShow(c: StoreController, page: RegisterPage): boolean {
  return hasView(page) && pageAvailable(c, page);
}

export function RegisterScreen({ controller }: { controller: StoreController }) {
  const c = controller;
  const [page, setPage] = useState(RegisterPage.sales);
  const available = useController(c, (c) => canShow(c, page));
  const [visit, setVisit] = useState(0);
  const attention = useMemo(() => new RegisterAttention(), []);
  const pageRef = useRef(page);
  pageRef.current = page;

  const go = useCallback(
    (next: RegisterPage) => {
      if (next === pageRef.current || !canShow(c, next)) return;
      pageRef.current = next;
      setPage(next);
      // Each visit builds the page anew.
      setVisit((v) => v + 1);
    },
    [c],
  );

  useEffect(() => {
    const pageGone = () => {
      attention.follow(c);
      if (!canShow(c, pageRef.current)) {
        pageRef.current = RegisterPage.sales;
        setPage(RegisterPage.sales);
      }
    };
    // A repair link (a deep link, perhaps from before sign-in): the repairs page takes it itself;
    // with repairs off it goes to the slip flow, taken out of the controller so it is handled once.
    let shown = true;
    const repairLink = () => {
      if (!shown || c.repairLink === null) return;
      if (c.hasRepairs) {
        if (canShow(c, RegisterPage.repairs)) go(RegisterPage.repairs);
      } else {
        const code = c.takeRepairLink();
        if (code !== null) void openRepairSlip(c, code);
      }
    };
    const stop = c.subscribe(pageGone);
    const stopLinks = c.subscribe(repairLink);
    afterNextFrame(repairLink);
    return () => {
      shown = false;
      stop();
      stopLinks();
      attention.dispose();
    };
  }, [c, attention, go]);

  const shown = available ? page : RegisterPage.sales;
  // The page chosen in the drawer comes under the finger that chose it.
  useMovesUnderPointer([RegisterPage[shown]]);
  // On another page, the back gesture returns to sales; on sales the platform's own back applies.
  const guard = useRef<BackGuard | null>(null);
  useEffect(() => {
    const made = new BackGuard(() => go(RegisterPage.sales));
    guard.current = made;
    return () => made.dispose();
  }, [go]);
  useEffect(() => {
    if (guard.current) guard.current.active = shown !== RegisterPage.sales;
  }, [shown]);

  const nav = useMemo<RegisterNav>(() => ({ page: shown, go, attention, has: hasView }), [shown, go, attention]);
  const View = shown === RegisterPage.sales ? null : (pageViews[shown] ?? null);
  const over = View !== null;
  return (
    <RegisterNavContext.Provider value={nav}>
      {receiptStyles}
      <Box data-testid="register-screen" data-page={RegisterPage[shown]} sx={{ position: 'relative', height: '100dvh', overflow: 'hidden' }}>
        {/* Hidden under another page: kept with its state, but not painted, touched or focused. */}
        <Box inert={over} aria-hidden={over || undefined} sx={{ position: 'absolute', inset: 0, visibility: over ? 'hidden' : 'visible' }}>
          <ErrorBoundary log={c.log} testId="sales-page-failed">
            <SalesPage controller={c} />
          </ErrorBoundary>
        </Box>
        {View && (
          <Box key={visit} sx={{ position: 'absolute', inset: 0, bgcolor: palette.white, overflow: 'auto' }}>
            <ErrorBoundary log={c.log} testId="page-failed" leave={{ label: tr('Back to sales', 'Kembali ke jualan'), run: () => go(RegisterPage.sales) }}>
              <Suspense fallback={<SkeletonLines lines={4} padding={16} />}>
                <View controller={c} />
              </Suspense>
            </ErrorBoundary>
          </Box>
        )}
      </Box>
    </RegisterNavContext.Provider>
  );
}
