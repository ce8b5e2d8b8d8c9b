// What the device host tells the page about itself. The host injects `window.__TUVALE_HOST__`
// into every HTML page it serves; a plain dev server does not, so there is then no token and no
// local server.

export interface HostConfig {
  token: string | null;
  localServer: string | null;
  /** A device that never chose a server starts on the local one (the host runs its stand-in). */
  preselectLocal: boolean;
}

declare global {
  interface Window {
    __TUVALE_HOST__?: unknown;
  }
}

function _text(v: unknown): string | null {
  return typeof v === 'string' && v.length > 0 ? v : null;
}

/** Reads a host config object; anything malformed counts as no host. */
export function readHostConfig(raw: unknown): HostConfig {
  if (raw === null || typeof raw !== 'object') return { token: null, localServer: null, preselectLocal: false };
  const o = raw as Record<string, unknown>;
  const localServer = _text(o.localServer);
  return { token: _text(o.token), localServer, preselectLocal: localServer !== null && o.preselectLocal === true };
}

export function hostConfig(): HostConfig {
  const w = typeof window === 'undefined' ? undefined : window;
  return readHostConfig(w?.__TUVALE_HOST__);
}
