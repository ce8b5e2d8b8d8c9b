// Keeps the screen on (kitchen display, live orders) with the Screen Wake Lock. The browser drops the
// lock whenever the page is hidden, so it is asked for again each time the page comes back.

export interface KeepAwake {
  /** Asks for the screen to stay on until `disable`; false when the browser refused or has no wake lock. */
  enable(): Promise<boolean>;
  disable(): Promise<void>;
  readonly active: boolean;
}

interface Sentinel {
  released: boolean;
  release(): Promise<void>;
  addEventListener(type: 'release', cb: () => void): void;
}
interface WakeLockApi {
  request(type: 'screen'): Promise<Sentinel>;
}

export class ScreenKeepAwake implements KeepAwake {
  private wanted = false;
  private sentinel: Sentinel | null = null;
  private listening = false;
  private acquiring: Promise<boolean> | null = null;

  constructor(
    private readonly wakeLock: () => WakeLockApi | undefined,
    private readonly doc: Document,
  ) {}

  get active(): boolean {
    return this.sentinel !== null && !this.sentinel.released;
  }

  private readonly onVisibility = () => {
    if (this.wanted && this.doc.visibilityState === 'visible' && !this.active) void this.acquire();
  };

  // One request at a time, so two quick calls can't leave a second, untracked lock behind.
  private acquire(): Promise<boolean> {
    this.acquiring ??= this.request().finally(() => {
      this.acquiring = null;
    });
    return this.acquiring;
  }

  private async request(): Promise<boolean> {
    const api = this.wakeLock();
    if (!api) return false;
    try {
      const s = await api.request('screen');
      if (!this.wanted) {
        await s.release();
        return false;
      }
      this.sentinel = s;
      s.addEventListener('release', () => {
        if (this.sentinel === s) this.sentinel = null;
      });
      return true;
    } catch {
      return false; // hidden page, battery saver or a policy: try again on the next return
    }
  }

  enable(): Promise<boolean> {
    this.wanted = true;
    if (!this.listening) {
      this.doc.addEventListener('visibilitychange', this.onVisibility);
      this.listening = true;
    }
    return this.active ? Promise.resolve(true) : this.acquire();
  }

  async disable(): Promise<void> {
    this.wanted = false;
    if (this.listening) {
      this.doc.removeEventListener('visibilitychange', this.onVisibility);
      this.listening = false;
    }
    const s = this.sentinel;
    this.sentinel = null;
    if (s && !s.released) await s.release();
  }
}

export const keepAwake: KeepAwake = new ScreenKeepAwake(
  () => (globalThis.navigator as (Navigator & { wakeLock?: WakeLockApi }) | undefined)?.wakeLock,
  globalThis.document,
);
