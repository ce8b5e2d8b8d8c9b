/*
 * Checks that the host's settings are read from the window global and that malformed ones fall
 * back to nulls and false. Most cases hand a raw value straight to the reader; the others go
 * through the global, which is put in place for one test and removed after each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { hostConfig, readHostConfig } from './host_config';

describe('hostConfig', () => {
  afterEach(() => {
    delete (globalThis as { window?: unknown }).window;
  });

  it('reads what the host injected', () => {
    (globalThis as { window?: unknown }).window = { __TUVALE_HOST__: { token: 'abc', localServer: 'http://127.0.0.1:5299', preselectLocal: true } };
    expect(hostConfig()).toEqual({ token: 'abc', localServer: 'http://127.0.0.1:5299', preselectLocal: true });
  });

  // A token of 5 is not text and becomes null; `preselectLocal: true` alone gives false, because
  // there is no local server to preselect.
  it.each([undefined, null, 'abc', { token: 5, localServer: '' }, {}, { preselectLocal: true }])('gives no host for %j', (raw) => {
    expect(readHostConfig(raw)).toEqual({ token: null, localServer: null, preselectLocal: false });
  });

  it.each([
    ['absent', undefined],
    ['a text', 'true'],
    ['a number', 1],
  ])('preselects the local server only when told with true, not when %s', (_name, preselectLocal) => {
    expect(readHostConfig({ token: 't', localServer: 'http://127.0.0.1:5299', preselectLocal }).preselectLocal).toBe(false);
  });

  it('gives no host outside a browser', () => {
    // Relies on the cleanup above: with no `window` defined, the lookup must give the defaults
    // rather than throw.
    expect(hostConfig()).toEqual({ token: null, localServer: null, preselectLocal: false });
  });
});
