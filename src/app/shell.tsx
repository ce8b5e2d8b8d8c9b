// The shell: the component library, its theme and page-wide styles, the dialogs and snack bars, the
// update and what's-new notices, and the screens drawn with the library (after sign-in). Loaded after
// the first screen is drawn; a sign-in that comes before it has loaded waits for it.
import { CacheProvider } from '@emotion/react';
import { CssBaseline, GlobalStyles, ThemeProvider } from '@mui/material';
import { lazy, Suspense, useEffect, useMemo, useState, type ReactNode } from 'react';
import { MessageKind, Phase, type StoreController } from '../controller';
import { browserBackEntries } from '../platform/back_gesture';
import { browserIdle } from '../platform/idle';
import { keptStyles } from '../platform/kept_styles';
import { afterNextFrame } from '../platform/scroll';
import { showUpdateDialog, showWhatsNewDialog } from '../screens/update_dialogs';
import { closeAllDialogs, countBadgeStyles, dialogHost, DialogOutlet, ErrorBoundary, PictureCacheContext, showAppMessage, useReduceMotion, viewFailedText } from '../widgets/common';
import { dialogsComing } from '../widgets/dialogs_coming';
import { SnackBarHost } from '../widgets/snack_bar_host';
import { useController } from '../widgets/use_controller';
import { StartingView } from './starting_view';
import { appTheme } from './mui_theme';

// Signed-in screens load while the PIN is typed, so that the sign-in screen stays light; a sign-in
// that comes before they have loaded waits for them.
type SignedInModule = typeof import('./signed_in');
let signedInLoaded: SignedInModule | null = null;
const loadSignedIn = () => import('./signed_in').then((m) => (signedInLoaded = m));
const SignedInLater = lazy(loadSignedIn);
let signedInAsked = false;

/** Once the sign-in screen is drawn: the screens after it load while the PIN is typed. */
function preloadSignedIn(): void {
  if (signedInAsked) return;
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

/** The one theme, made again only when the platform's reduce-motion setting changes. */
export function Themed({ children }: { children: ReactNode }) {
  const still = useReduceMotion();
  const theme = useMemo(() => appTheme(still), [still]);
  return (
    <CacheProvider value={keptStyles.cache}>
      <ThemeProvider theme={theme}>{children}</ThemeProvider>
    </CacheProvider>
  );
}

/** The screen of a phase drawn with the library: the register, the kitchen display. */
export function ShellScreen({ controller }: { controller: StoreController }) {
  useController(controller, (c) => c.offline.pictureCache);
  // Once the register is drawn and the page quiet, the styles it made are written down for the next start.
  useEffect(() => {
    const idle = browserIdle();
    let asked = false;
    const look = () => {
      if (asked || controller.phase !== Phase.register || !keptStyles.unsettled) return;
      asked = true;
      idle.whenIdle(() => {
        asked = false;
        keptStyles.settle();
      });
    };
    look();
    return controller.subscribe(look);
  }, [controller]);
  return (
    <Themed>
      <PictureCacheContext.Provider value={controller.offline.pictureCache}>
        <SignedIn controller={controller} />
      </PictureCacheContext.Provider>
    </Themed>
  );
}

function dialogFailed(): void {
  closeAllDialogs();
  showAppMessage({ text: viewFailedText(), kind: MessageKind.warning });
}

/**
 * The open dialogs, drawn again on every notification while there are any: each shows what the
 * controller holds now. With none drawn, a change (every added item) draws nothing here.
 */
function Dialogs({ controller }: { controller: StoreController }) {
  useController(controller, (c) => (dialogHost.count > 0 || dialogHost.leaving.length > 0 ? c.version : -1));
  return <DialogOutlet />;
}

const showsNotices = (phase: Phase) => phase === Phase.lock || phase === Phase.connect;

/** Watches the phase: leaving the register closes every dialog, and quiet moments show the notices. */
class Notices {
  private lastPhase: Phase;
  private promptedBuild: number | null = null;
  private noticeOpen = false;
  private scheduled = false;
  mounted = true;

  constructor(private readonly controller: StoreController) {
    this.lastPhase = controller.phase;
  }

  readonly changed = () => {
    const c = this.controller;
    if (this.lastPhase === Phase.register && c.phase !== Phase.register) {
      closeAllDialogs();
      // A required update prompts again each time the register is left.
      if (c.updateCheck?.updateRequired) this.promptedBuild = null;
    }
    this.lastPhase = c.phase;
    if (c.phase === Phase.lock) preloadSignedIn();
    // Notices show only on these screens: a change on the sales page (every added item) waits for no frame.
    if (showsNotices(c.phase)) this.schedule();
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
    if (!this.mounted || this.noticeOpen || !dialogHost.quiet) return;
    if (!showsNotices(c.phase)) return;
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

// Styles of widgets drawn again on every added item, set once for the page.
const widgetStyles = <GlobalStyles styles={countBadgeStyles} />;

/** What lies over every screen: the page's styles, the dialogs and the snack bars; and the notices. */
export function ShellLayers({ controller }: { controller: StoreController }) {
  useEffect(() => {
    const notices = new Notices(controller);
    const stopNotices = controller.subscribe(notices.changed);
    // A dialog closing is a quiet moment too.
    const stopDialogs = dialogHost.subscribe(() => notices.schedule());
    const stopComing = dialogsComing.subscribe(() => notices.schedule());
    // The system back closes the top dialog or page rather than leaving the register.
    const back = browserBackEntries(() => dialogHost.back());
    dialogHost.useBackEntries(back?.entries ?? null);
    // Notices due before the shell came are looked at now, and the sign-in screen shown before it
    // has the screens after it loading.
    notices.changed();
    return () => {
      notices.mounted = false;
      stopNotices();
      stopDialogs();
      stopComing();
      dialogHost.useBackEntries(null);
      back?.stop();
    };
  }, [controller]);
  return (
    <Themed>
      <CssBaseline />
      {widgetStyles}
      <PictureCacheContext.Provider value={controller.offline.pictureCache}>
        <ErrorBoundary log={controller.log} testId="dialog-failed" recover={dialogFailed}>
          <Dialogs controller={controller} />
        </ErrorBoundary>
        <SnackBarHost />
      </PictureCacheContext.Provider>
    </Themed>
  );
}
