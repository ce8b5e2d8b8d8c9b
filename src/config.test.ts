/*
 * Covers the list of servers offered, the swap of former addresses for current ones, and the check
 * of a typed address. The literal addresses expected here are the built-in defaults, so they hold
 * only while no build setting overrides them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { checkServerAddress, currentServer, defaultLocalServer, productionServer, serverChoices } from './config';

// Drops the global window a test puts in place, so its device host doesn't carry over to the next
// test.
afterEach(() => {
  delete (globalThis as { window?: unknown }).window;
});

describe('server choices', () => {
  it('offers production, staging and the local stand-in in that order', () => {
    const choices = serverChoices();
    expect(choices.map((c) => c.name)).toEqual(['TuvalePOS', 'Staging', 'Local (emulator)']);
    expect(choices[0].url).toBe(productionServer);
    expect(choices[0].url.startsWith('https://')).toBe(true);
    expect(choices[2].url).toBe(defaultLocalServer);
  });

  it('points the local choice where the device host says', () => {
    (globalThis as { window?: unknown }).window = { __TUVALE_HOST__: { token: 't', localServer: 'http://127.0.0.1:5399' } };
    expect(serverChoices()[2].url).toBe('http://127.0.0.1:5399');
  });

  it('maps only exact former addresses', () => {
    expect(currentServer('https://tuvalepos.my')).toBe(productionServer);
    // The match is on the exact string, so a different letter case comes back unchanged.
    expect(currentServer('https://TUVALEPOS.my')).toBe('https://TUVALEPOS.my');
    expect(currentServer('https://bo.example')).toBe('https://bo.example');
  });
});

describe('server address check', () => {
  // The result is the URL's origin: outer spaces and the final slash go, while port 8443 stays.
  // Plain http passes for any 127.x.x.x address, not just 127.0.0.1.
  it.each([
    ['https://bo.example.com', 'https://bo.example.com'],
    ['  https://bo.example.com:8443/  ', 'https://bo.example.com:8443'],
    ['http://127.0.0.1:5299', 'http://127.0.0.1:5299'],
    ['http://127.8.9.10:1', 'http://127.8.9.10:1'],
    ['http://localhost:5299/', 'http://localhost:5299'],
    ['http://[::1]:5299', 'http://[::1]:5299'],
  ])('accepts %s as %s', (text, address) => {
    expect(checkServerAddress(text)).toEqual({ ok: true, address });
  });

  // Text without a scheme fails to parse and gets the same answer as ftp. The loopback name must
  // match whole, so a longer name beginning with localhost is refused.
  it.each([
    ['plain http to another machine', 'http://192.168.1.20:5299', /only allowed for this device/],
    ['plain http to a name ending like localhost', 'http://localhost.evil.example', /only allowed for this device/],
    ['no scheme', 'bo.example.com', /starting with https/],
    ['another scheme', 'ftp://bo.example.com', /starting with https/],
    ['a path', 'https://bo.example.com/api', /without a path/],
    ['credentials', 'https://user:pw@bo.example.com', /without a path/],
  ])('refuses %s', (_name, text, problem) => {
    const check = checkServerAddress(text);
    expect(check.ok).toBe(false);
    // The type has a problem only when ok is false, so the condition narrows it; the expectation
    // above keeps this check from being skipped silently.
    if (!check.ok) expect(check.problem).toMatch(problem);
  });
});
