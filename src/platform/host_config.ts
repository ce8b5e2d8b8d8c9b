// What the device host tells the page about itself. The host injects `window.__TUVALE_HOST__`
// into every HTML page it serves; a plain dev server does not, so both fields are then null.

export interface HostConfig {
  token: string | null;
  localServer: string | null;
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
  if (raw === null || typeof raw !== 'object') return { token: null, localServer: null };
  const o = raw as Record<string, unknown>;
  return { token: _text(o.token), localServer: _text(o.localServer) };
}

export function hostConfig(): HostConfig {
  const w = typeof window === 'undefined' ? undefined : window;
  return readHostConfig(w?.__TUVALE_HOST__);
}
