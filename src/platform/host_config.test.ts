import { afterEach, describe, expect, it } from 'vitest';
import { hostConfig, readHostConfig } from './host_config';

describe('hostConfig', () => {
  afterEach(() => {
    delete (globalThis as { window?: unknown }).window;
  });

  it('reads what the host injected', () => {
    (globalThis as { window?: unknown }).window = { __TUVALE_HOST__: { token: 'abc', localServer: 'http://127.0.0.1:5299' } };
    expect(hostConfig()).toEqual({ token: 'abc', localServer: 'http://127.0.0.1:5299' });
  });

  it.each([undefined, null, 'abc', { token: 5, localServer: '' }, {}])('gives no host for %j', (raw) => {
    expect(readHostConfig(raw)).toEqual({ token: null, localServer: null });
  });

  it('gives no host outside a browser', () => {
    expect(hostConfig()).toEqual({ token: null, localServer: null });
  });
});
