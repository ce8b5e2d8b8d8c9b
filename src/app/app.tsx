// The root view: owns the one controller for the app's life, shows the screen of each phase, and passes
// lifecycle changes and every touch on. The first screens (starting, unreachable, pairing, sign-in) are
// plain elements in the page's first script; the component library, its theme, the dialogs and snack
// bars, and the screens drawn with it (after sign-in) load in the shell once the first screen is drawn.
import { lazy, memo, Suspense, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Phase, StoreController } from '../controller';
import { tr } from '../l10n';
import { onLifecycle } from '../platform/lifecycle';
import { afterNextFrame } from '../platform/scroll';
import { ConnectScreen } from '../screens/connect_screen';
import { LockScreen } from '../screens/lock_screen';
import { ErrorBoundary } from '../widgets/error_boundary';
import { PlainButton, PlainIcon } from '../widgets/plain';
import { tapGuardHandlers, useMovesUnderPointer } from '../widgets/tap_guard';
import { useController } from '../widgets/use_controller';
import { StartingPhase, StartingView } from './starting_view';
import '../screens/entry_screens.css';

type ShellModule = typeof import('./shell');
let shellLoaded: ShellModule | null = null;
const loadShell = () => import('./shell').then((m) => (shellLoaded = m));
const ShellScreenLater = lazy(() => loadShell().then((m) => ({ default: m.ShellScreen })));
const ShellLayers = lazy(() => loadShell().then((m) => ({ default: m.ShellLayers })));

/**
 * A screen drawn with the library. Loaded already, it draws in the phase change's own render rather
 * than after a fallback; which way is kept while it stays, since a switch would draw it anew.
 */
function ShellScreen({ controller }: { controller: StoreController }) {
  const [loaded] = useState(() => shellLoaded);
  return (
    <Suspense fallback={<StartingView />}>
      {loaded ? <loaded.ShellScreen controller={controller} /> : <ShellScreenLater controller={controller} />}
    </Suspense>
  );
}

function Unreachable({ controller }: { controller: StoreController }) {
  useController(controller, (c) => c.phaseMessage);
  return (
    <div data-testid="unreachable" className="unreachable">
      <div className="unreachable-body">
        <PlainIcon name="cloudOff" />
        <p data-testid="unreachable-message" className="plain-text">
          {controller.phaseMessage || tr("Can't reach TuvalePOS.", 'Tidak dapat menghubungi TuvalePOS.')}
        </p>
        <PlainButton variant="contained" testId="unreachable-retry" onClick={() => void controller.start()}>
          {tr('Try again', 'Cuba lagi')}
        </PlainButton>
      </div>
    </div>
  );
}

/** The phases drawn with plain elements, before the component library has loaded. */
function plainPhase(phase: Phase): boolean {
  return phase === Phase.starting || phase === Phase.unreachable || phase === Phase.connect || phase === Phase.lock;
}

/** The phase's screen; drawn again when the phase changes, not when the root draws again (the shell coming). */
const PhaseScreen = memo(function PhaseScreen({ controller }: { controller: StoreController }) {
  useController(controller, (c) => c.phase);
  // A new screen comes under the finger that tapped Connect or Sign in.
  useMovesUnderPointer([Phase[controller.phase]]);
  switch (controller.phase) {
    case Phase.starting:
      return <StartingPhase />;
    case Phase.unreachable:
      return <Unreachable controller={controller} />;
    case Phase.connect:
      return <ConnectScreen controller={controller} />;
    case Phase.lock:
      return <LockScreen controller={controller} />;
    default:
      return <ShellScreen controller={controller} />;
  }
});

/** The controller made and started ahead of the first render; the root view takes it as its own. */
let startedAhead: StoreController | null = null;

/**
 * Makes the app's controller and starts it before the first render, for the page's entry: the
 * controller is built while the device link is read, and a start-up that ends soon has that render
 * draw its first screen at once, with no blank page rendered first. Settles once start-up has left
 * `starting`, or after `limitMs`.
 */
export function startAhead(limitMs: number, make: () => StoreController = () => new StoreController()): Promise<void> {
  const controller = make();
  startedAhead = controller;
  return new Promise((resolve) => {
    const done = () => {
      stop();
      clearTimeout(timer);
      resolve();
    };
    const stop = controller.subscribe(() => {
      if (controller.phase !== Phase.starting) done();
    });
    const timer = setTimeout(done, limitMs);
    void controller.start();
  });
}

export function StoreSystemApp({ controller: given }: { controller?: StoreController }) {
  const owned = useRef<{ controller: StoreController; started: boolean } | null>(null);
  if (!owned.current) {
    const ahead = given ? null : startedAhead;
    startedAhead = null;
    owned.current = { controller: given ?? ahead ?? new StoreController(), started: ahead !== null };
  }
  const controller = owned.current.controller;
  // The whole tree re-renders on a change of the UI language; on the controller's news only what
  // follows the part that changed.
  useController(controller, (c) => c.phase);
  const guard = useMemo(() => tapGuardHandlers(), []);
  // The shell comes once the first screen past starting is drawn, so that its loading stays out of
  // that screen's way; at once for a screen drawn with it.
  const [shellWanted, setShellWanted] = useState(false);
  const wantShell = shellWanted || !plainPhase(controller.phase);
  const drawn = controller.phase !== Phase.starting;
  useEffect(() => {
    if (!drawn) return;
    let live = true;
    afterNextFrame(() => {
      if (live) setShellWanted(true);
    });
    return () => {
      live = false;
    };
  }, [drawn]);

  // Before the first screen is painted; start-up too, unless the entry began it ahead of this render.
  useLayoutEffect(() => {
    const stopLifecycle = onLifecycle((resumed) => controller.setForeground(resumed));
    const held = owned.current!;
    if (!held.started) void controller.start();
    held.started = true;
    void controller.listenForLinks();
    return () => {
      stopLifecycle();
      if (!given) controller.dispose();
    };
  }, [controller, given]);

  return (
    // Every touch anywhere, dialogs included (React events pass through portals), resets the idle clock;
    // a tap that would land on what just slid under the finger goes no further.
    <div
      {...guard}
      onPointerDownCapture={(e) => {
        controller.touch();
        guard.onPointerDownCapture(e);
      }}
      style={{ minHeight: '100dvh' }}
    >
      <ErrorBoundary log={controller.log} testId="app-failed">
        {/* A failed screen is drawn again with its next phase. */}
        <ErrorBoundary log={controller.log} testId="screen-failed" resetKey={controller.phase}>
          <PhaseScreen controller={controller} />
        </ErrorBoundary>
        {wantShell && (
          <Suspense fallback={null}>
            <ShellLayers controller={controller} />
          </Suspense>
        )}
      </ErrorBoundary>
    </div>
  );
}
