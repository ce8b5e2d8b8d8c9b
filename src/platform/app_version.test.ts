/*
 * Checks that build numbers are accepted as plain digits and that anything else stops with an
 * error.
 */
import { describe, expect, it } from 'vitest';
import { appVersion, parseAppVersion } from './app_version';

describe('appVersion', () => {
  it('reads the build-time globals', () => {
    expect(appVersion()).toEqual({ version: 'test', build: 1 });
  });

  // Number() would read '' as 0 and ' 3' as 3, so the digit pattern has to refuse them first.
  it.each(['', '1.5', '-2', 'abc', ' 3'])('refuses the build number %j', (build) => {
    expect(() => parseAppVersion('1.0.0', build)).toThrow('build number');
  });

  it('keeps large build numbers whole', () => {
    expect(parseAppVersion('2.3.4', '20261221')).toEqual({ version: '2.3.4', build: 20261221 });
  });
});
