// The root view: owns the one controller for the app's life, shows the screen of each phase, re-renders
// everything when the UI language changes, closes every dialog when the register is left, shows the
// update and what's-new notices at quiet moments, and passes lifecycle changes and every touch on.
import CloudOff from '@mui/icons-material/CloudOff';
import { Box, Button, CssBaseline, GlobalStyles, ThemeProvider, Typography } from '@mui/material';
import { lazy, Suspense, useEffect, useMemo, useRef, useState } from 'react';
import { MessageKind, Phase, StoreController } from '../controller';
import { tr } from '../l10n';
import { browserBackEntries } from '../platform/back_gesture';
import { onLifecycle } from '../platform/lifecycle';
import { afterNextFrame } from '../platform/scroll';
import { ConnectScreen } from '../screens/connect_screen';
import { LockScreen } from '../screens/lock_screen';
import { showUpdateDialog, showWhatsNewDialog } from '../screens/update_dialogs';
import { closeAllDialogs, countBadgeStyles, dialogHost, DialogOutlet, ErrorBoundary, PictureCacheContext, showAppMessage, SkeletonLines, useReduceMotion, viewFailedText } from '../widgets/common';
import { SnackBarHost } from '../widgets/snack_bar_host';
import { tapGuardHandlers, useMovesUnderPointer } from '../widgets/tap_guard';
import { useController } from '../widgets/use_controller';
import { appTheme, palette } from './theme';

// Signed-in screens load after the first screen is drawn, so that it stays light; a sign-in
// that comes before they have loaded waits for them.
type SignedInModule = typeof import('./signed_in');
let signedInLoaded: SignedInModule | null = null;
const loadSignedIn = () => import('./signed_in').then((m) => (signedInLoaded = m));
const SignedInLater = lazy(loadSignedIn);
let signedInAsked = false;

/** On the sign-in screen, once it is drawn: the screens after it load while the PIN is typed. */
function preloadSignedIn(c: StoreController): void {
  if (c.phase !== Phase.lock || signedInAsked) return;
  signedInAsked = true;
  afterNextFrame(() => void loadSignedIn().catch(() => (signedInAsked = false)));
}

/**
 * Loaded already, the screens draw with the sign-in's own render rather than a second one after a
 * fallback. Which way is kept while the screens stay: a switch would draw them anew under the finger.
 */
function SignedIn({ controller }: { controller: StoreController }) {
  const [loaded] = useState(() => signedInLoaded);
  return (
    <Suspense fallback={<StartingView />}>
      {loaded ? <loaded.default controller={controller} /> : <SignedInLater controller={controller} />}
    </Suspense>
  );
}

// Styles of widgets drawn again on every added item, set once for the page.
const widgetStyles = <GlobalStyles styles={countBadgeStyles} />;

/** What the root view shows while the controller starts. */
export function StartingView() {
  return (
    <Box data-testid="starting" sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}>
      <Box sx={{ width: 'min(360px, 80vw)' }}>
        <SkeletonLines lines={2} />
      </Box>
    </Box>
  );
}

function Unreachable({ controller }: { controller: StoreController }) {
  useController(controller, (c) => c.phaseMessage);
  return (
    <Box data-testid="unreachable" sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', p: 3 }}>
      <Box sx={{ display: 'grid', justifyItems: 'center', gap: 2, maxWidth: 420, textAlign: 'center' }}>
        <CloudOff sx={{ fontSize: 48, color: palette.muted }} />
        <Typography data-testid="unreachable-message">{controller.phaseMessage || tr("Can't reach TuvalePOS.", 'Tidak dapat menghubungi TuvalePOS.')}</Typography>
        <Button variant="contained" data-testid="unreachable-retry" onClick={() => void controller.start()}>
          {tr('Try again', 'Cuba lagi')}
        </Button>
      </Box>
    </Box>
  );
}

function PhaseScreen({ controller }: { controller: StoreController }) {
  // A new screen comes under the finger that tapped Connect or Sign in.
  useMovesUnderPointer([Phase[controller.phase]]);
  switch (controller.phase) {
    case Phase.starting:
      return <StartingView />;
    case Phase.unreachable:
      return <Unreachable controller={controller} />;
    case Phase.connect:
      return <ConnectScreen controller={controller} />;
    case Phase.lock:
      return <LockScreen controller={controller} />;
    case Phase.register:
    case Phase.kitchen:
      return <SignedIn controller={controller} />;
  }
}

function dialogFailed(): void {
  closeAllDialogs();
  showAppMessage({ text: viewFailedText(), kind: MessageKind.warning });
}

/** The open dialogs, drawn again on every notification: each shows what the controller holds now. */
function Dialogs({ controller }: { controller: StoreController }) {
  useController(controller);
  return <DialogOutlet />;
}

/** Watches the phase: leaving the register closes every dialog, and quiet moments show the notices. */
class Notices {
  private lastPhase = Phase.starting;
  private promptedBuild: number | null = null;
  private noticeOpen = false;
  private scheduled = false;
  mounted = true;

  constructor(private readonly controller: StoreController) {}

  readonly changed = () => {
    const c = this.controller;
    if (this.lastPhase === Phase.register && c.phase !== Phase.register) {
      closeAllDialogs();
      // A required update prompts again each time the register is left.
      if (c.updateCheck?.updateRequired) this.promptedBuild = null;
    }
    this.lastPhase = c.phase;
    this.schedule();
  };

  schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    afterNextFrame(() => {
      this.scheduled = false;
      void this.show();
    });
  }

  private async show(): Promise<void> {
    const c = this.controller;
    if (!this.mounted || this.noticeOpen || dialogHost.count > 0) return;
    if (c.phase !== Phase.lock && c.phase !== Phase.connect) return;
    const release = c.updateCheck?.latest ?? null;
    const updateDue = release !== null && c.showUpdate && release.build !== this.promptedBuild;
    if (c.whatsNew.length === 0 && !updateDue) return;
    this.noticeOpen = true;
    try {
      if (c.whatsNew.length > 0) await showWhatsNewDialog(c);
      else {
        this.promptedBuild = release!.build;
        await showUpdateDialog(c);
      }
    } finally {
      this.noticeOpen = false;
    }
    // An update prompt may follow what's new.
    if (this.mounted) this.schedule();
  }
}

export function StoreSystemApp({ controller: given }: { controller?: StoreController }) {
  const owned = useRef<StoreController | null>(null);
  owned.current ??= given ?? new StoreController();
  const controller = owned.current;
  // The whole tree re-renders on a change of the UI language; on the controller's news only what
  // follows the part that changed.
  useController(controller, (c) => [c.phase, c.offline.pictureCache]);
  const still = useReduceMotion();
  const theme = useMemo(() => appTheme(still), [still]);
  const guard = useMemo(() => tapGuardHandlers(), []);

  useEffect(() => {
    const notices = new Notices(controller);
    const stopNotices = controller.subscribe(notices.changed);
    const stopPreload = controller.subscribe(() => preloadSignedIn(controller));
    // A dialog closing is a quiet moment too.
    const stopDialogs = dialogHost.subscribe(() => notices.schedule());
    const stopLifecycle = onLifecycle((resumed) => controller.setForeground(resumed));
    // The system back closes the top dialog or page rather than leaving the register.
    const back = browserBackEntries(() => dialogHost.back());
    dialogHost.useBackEntries(back?.entries ?? null);
    void controller.start();
    void controller.listenForLinks();
    return () => {
      notices.mounted = false;
      stopNotices();
      stopPreload();
      stopDialogs();
      stopLifecycle();
      dialogHost.useBackEntries(null);
      back?.stop();
      if (!given) controller.dispose();
    };
  }, [controller, given]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {widgetStyles}
      <PictureCacheContext.Provider value={controller.offline.pictureCache}>
        {/* Every touch anywhere, dialogs included (React events pass through portals), resets the idle clock;
            a tap that would land on what just slid under the finger goes no further. */}
        <Box
          {...guard}
          onPointerDownCapture={(e) => {
            controller.touch();
            guard.onPointerDownCapture(e);
          }}
          sx={{ minHeight: '100dvh' }}
        >
          <ErrorBoundary log={controller.log} testId="app-failed">
            {/* A failed screen is drawn again with its next phase; a dialog that fails closes, with the others. */}
            <ErrorBoundary log={controller.log} testId="screen-failed" resetKey={controller.phase}>
              <PhaseScreen controller={controller} />
            </ErrorBoundary>
            <ErrorBoundary log={controller.log} testId="dialog-failed" recover={dialogFailed}>
              <Dialogs controller={controller} />
            </ErrorBoundary>
          </ErrorBoundary>
          <SnackBarHost />
        </Box>
      </PictureCacheContext.Provider>
    </ThemeProvider>
  );
}
