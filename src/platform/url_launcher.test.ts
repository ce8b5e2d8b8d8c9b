/*
 * Checks that `openUrl` hands its opener the normalised address for http and https links, and
 * throws before reaching the opener for the refused ones.
 */
import { describe, expect, it, vi } from 'vitest';
import { openUrl, UrlRefusedError, webUrl } from './url_launcher';

describe('openUrl', () => {
  it.each([
    ['https://shop.example/r/abc', 'https://shop.example/r/abc'],
    ['http://127.0.0.1:5299/Stores/1/Discounts', 'http://127.0.0.1:5299/Stores/1/Discounts'],
    ['HTTPS://Shop.Example/pdf?download=true', 'https://shop.example/pdf?download=true'],
    // What is opened is the parsed form, so stray blanks around a link can't change what it means.
    ['  https://shop.example/r/abc\n', 'https://shop.example/r/abc'],
  ])('opens %j in a new tab without an opener', (url, href) => {
    const open = vi.fn();
    openUrl(url, open);
    expect(open).toHaveBeenCalledWith(href, '_blank', 'noopener,noreferrer');
  });

  // Blanks and capitals can't hide a scheme: the URL parser trims the ends, drops tabs and
  // newlines and lowercases the scheme, so those forms still parse to `javascript:`. `/r/abc` and
  // `not a url` fail to parse, as no base address is given.
  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    '  javascript:alert(1)',
    '\tjava\nscript:alert(1)',
    'data:text/html,<script>1</script>',
    'file:///etc/passwd',
    'tuvalepos://repair/abc',
    'intent://scan#Intent;end',
    '/r/abc',
    '',
    'not a url',
  ])('refuses %j', (url) => {
    const open = vi.fn();
    expect(() => openUrl(url, open)).toThrow(UrlRefusedError);
    expect(open).not.toHaveBeenCalled();
    expect(webUrl(url)).toBeNull();
  });
});
