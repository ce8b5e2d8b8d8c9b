// The composition root: the one place that names the browser's singletons (preferences, secure
// storage, OPFS files, the host bridge's channels and sockets, the offline database worker, fetch,
// the clocks and timers, randomness, the build's version and the canvas engine). Every other
// module takes what it needs as a parameter, so tests hand in doubles instead.
import type { HttpClient } from '../api';
import { OfflineStore } from '../offline/offline_store';
import type { PinDeriver } from '../offline/pin_check';
import { defaultBridge } from '../platform/bridge';
import { bridgedChannel, type ChannelFactory } from '../platform/channels';
import { randomBytes } from '../platform/crypto';
import { browserFiles, type Files } from '../platform/files';
import { browserIdle } from '../platform/idle';
import { pickFittedPhoto } from '../platform/image_picker';
import { keepAwake, type KeepAwake } from '../platform/keep_awake';
import { browserHttp } from '../platform/http';
import { browserPreferences, type Preferences } from '../platform/preferences';
import { afterNextFrameWithin } from '../platform/scroll';
import { browserSecureStorage, type SecureStorage } from '../platform/secure_storage';
import { bridgedTcp, type TcpConnector } from '../platform/tcp';
import type { DrawSurface } from '../printing/draw/surface';
import type { IdleScheduler } from '../printing/warm_up';

/** Stops a timer; calling it again does nothing. */
export type Cancel = () => void;

/** The timers the controller and the offline engine arm. */
export interface Timers {
  /** A periodic timer. */
  every(ms: number, tick: () => void): Cancel;
  /** A one-shot timer. */
  after(ms: number, run: () => void): Cancel;
}

export interface ControllerDeps {
  readonly preferences: Preferences;
  readonly secureStorage: SecureStorage;
  /** The app-support directory (picture cache); none where the platform has no files. */
  readonly files: Files | null;
  readonly channels: ChannelFactory;
  readonly tcp: TcpConnector;
  /** Opens (or creates) the encrypted offline database; the key is asked for once the database is held. */
  readonly openOfflineStore: (key: () => Promise<string>) => Promise<OfflineStore>;
  /** Sends one HTTP request (fetch in the browser, an app's fetch in tests). */
  readonly http: HttpClient;
  readonly now: () => Date;
  readonly timers: Timers;
  /** Runs `run` once the next frame has been drawn (what follows a receipt); a turn later where absent. */
  readonly afterFrame?: (run: () => void) => void;
  /** An ordinary random number in [0, 1) (line keys). */
  readonly random: () => number;
  /** Cryptographically secure random bytes (UUIDs, secrets). */
  readonly randomBytes: (n: number) => Uint8Array;
  /** The installed version text and build number as the package gives them (the build may not be a number). */
  readonly appVersion: () => { readonly version: string; readonly build: string };
  /** The canvas engine printouts are drawn with, loaded on first use. */
  readonly surface: () => Promise<DrawSurface>;
  /** The debug log. */
  readonly log: (text: string) => void;
  /** PIN derivation; a fresh worker per check when absent. */
  readonly derivePin?: PinDeriver;
  /** Gets printing ready in a quiet moment once the register is open (fonts, canvas engine). */
  readonly warmPrinting?: () => void;
  /** Quiet moments for work done ahead (the menu's search texts); that work waits for first use where absent. */
  readonly idle?: IdleScheduler;
  /** One photo from the rear camera or the gallery, fitted for upload; null when cancelled. Absent where there is no picker. */
  readonly pickPhoto?: (camera: boolean) => Promise<Uint8Array | null>;
  /** Keeps the screen on (the kitchen display); the screen may sleep where absent. */
  readonly keepAwake?: KeepAwake;
}

/** Timers on the global setInterval and setTimeout, looked up at each call so fake timers drive them. */
export const globalTimers: Timers = {
  every(ms, tick) {
    const handle = setInterval(tick, ms);
    return () => clearInterval(handle);
  },
  after(ms, run) {
    const handle = setTimeout(run, ms);
    return () => clearTimeout(handle);
  },
};

let _surface: Promise<DrawSurface> | null = null;

/** The browser's platform, for the one controller of the app. */
export function browserDeps(): ControllerDeps {
  const deps: ControllerDeps = {
    preferences: browserPreferences,
    secureStorage: browserSecureStorage,
    files: browserFiles,
    channels: (name) => bridgedChannel(defaultBridge, name),
    tcp: bridgedTcp(defaultBridge),
    openOfflineStore: (key) => OfflineStore.open(key),
    http: browserHttp,
    now: () => new Date(),
    timers: globalTimers,
    afterFrame: (run) => afterNextFrameWithin(250, run),
    random: () => Math.random(),
    randomBytes,
    appVersion: () => ({ version: __APP_VERSION__, build: __APP_BUILD__ }),
    surface: () => {
      // Loaded on first print, so that the canvas code stays out of the first screen's bundle.
      _surface ??= import('../platform/canvas_surface').then((m) => m.browserSurface);
      return _surface;
    },
    log: (text) => console.debug(text),
    pickPhoto: pickFittedPhoto,
    keepAwake,
    idle: browserIdle(),
  };
  return {
    ...deps,
    warmPrinting: () => void import('../printing/warm_up').then((m) => m.warmPrinting(deps.surface, browserIdle(), deps.log)),
  };
}
