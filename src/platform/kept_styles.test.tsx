// @vitest-environment happy-dom
import { CacheProvider } from '@emotion/react';
import { Box, GlobalStyles } from '@mui/material';
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { KeptStyles, readStyleRecord } from './kept_styles';

// A new cache takes up style elements of its key that it finds in the document, so any left in the
// head would leak into the next test.
afterEach(() => {
  cleanup();
  document.head.innerHTML = '';
});

/**
 * Gives null for a missing key as Storage does; `values` is exposed so a test can read or spoil
 * the record.
 */
const memory = () => {
  const values = new Map<string, string>();
  return { values, getItem: (k: string) => values.get(k) ?? null, setItem: (k: string, v: string) => void values.set(k, v) };
};

/** A cache whose every insert of a style (class or page-wide) is counted. */
function counted(kept: KeptStyles): { made: string[] } {
  const made: string[] = [];
  // This is already the wrapper the constructor put there, so counting sits outside the noting.
  // Call it before drawing: earlier inserts are not counted.
  const insert = kept.cache.insert;
  kept.cache.insert = (selector, serialized, sheet, shouldCache) => {
    made.push(serialized.name);
    return insert(selector, serialized, sheet, shouldCache);
  };
  return { made };
}

function page(kept: KeptStyles, withGlobal = true) {
  return render(
    <CacheProvider value={kept.cache}>
      {withGlobal && <GlobalStyles styles={{ '.kept-test': { color: 'rgb(1, 2, 3)' } }} />}
      <Box data-testid="box" sx={{ padding: '7px', '&:hover': { margin: '3px' } }} />
    </CacheProvider>,
  );
}

/** A new page load: the document's styles are gone, the storage stays. */
function reload(): void {
  cleanup();
  document.head.innerHTML = '';
}

/**
 * Joins element text and parsed rules, since a rule may be held as text or inserted through the
 * style sheet. The same rule can appear twice, so this suits only contains checks.
 */
const allRules = () => [...document.head.querySelectorAll('style')].map((s) => s.textContent ?? '').join('') + [...document.styleSheets].flatMap((s) => [...s.cssRules].map((r) => r.cssText)).join('');

describe('styles kept from the last session', () => {
  it('are put back at the next start of the same build, and the library makes none of them again', () => {
    const storage = memory();
    const first = new KeptStyles('build-1', storage);
    const firstMade = counted(first);
    page(first);
    // At least one insert for the box's class and one for the page-wide style.
    expect(firstMade.made.length).toBeGreaterThanOrEqual(2);
    first.settle();
    expect(first.unsettled).toBe(false);
    const record = readStyleRecord(storage.values.get('styles') ?? null, 'build-1');
    expect(record?.classes.length).toBeGreaterThanOrEqual(1);
    expect(record?.globals.length).toBe(1);

    reload();
    // Must come after the reload: the constructor adds the stored rules to the emptied head, then
    // creates the cache that takes them up.
    const second = new KeptStyles('build-1', storage);
    const secondMade = counted(second);
    const { getByTestId } = page(second);
    expect(secondMade.made).toEqual([]);
    // The element is named as before, and its rules are in the page.
    const className = [...getByTestId('box').classList].find((c) => c.startsWith('app-'))!;
    expect(allRules()).toContain(className);
    expect(allRules()).toContain('rgb(1, 2, 3)');
    expect(allRules()).toContain('7px');
    // Nothing new to write down.
    expect(second.unsettled).toBe(true);
    second.settle();
    // The text is identical because both maps were filled from the record in its own order and the
    // page-wide element was taken up.
    expect(storage.values.get('styles')).toBe(JSON.stringify(record));
  });

  // The rows fail at different checks of `readStyleRecord`: the build tag, the parsing, `classes`
  // not being a list, and a rule that is the number 1.
  it.each([
    ['another build', (text: string) => text.replace('build-1', 'build-2')],
    ['text that is not JSON', () => '{"build":'],
    ['a record of the wrong shape', () => JSON.stringify({ build: 'build-1', classes: 'x', globals: [] })],
    ['rules that are not texts', () => JSON.stringify({ build: 'build-1', classes: [['n', [1]]], globals: [] })],
  ])('are not put back from %s', (_, spoil) => {
    const storage = memory();
    const first = new KeptStyles('build-1', storage);
    page(first);
    first.settle();
    storage.values.set('styles', spoil(storage.values.get('styles')!));

    reload();
    const second = new KeptStyles('build-1', storage);
    // Checked before drawing, when only a put-back record could have added a style element.
    expect(document.head.querySelectorAll('style').length).toBe(0);
    const made = counted(second);
    page(second);
    expect(made.made.length).toBeGreaterThanOrEqual(2);
  });

  it('leave no page-wide rule this session did not take up, nor note it again', () => {
    const storage = memory();
    const first = new KeptStyles('build-1', storage);
    page(first);
    first.settle();

    reload();
    const second = new KeptStyles('build-1', storage);
    page(second, false);
    // The unclaimed rule stays until `settle`, which removes its element and drops its name before
    // writing the record.
    expect(allRules()).toContain('rgb(1, 2, 3)');
    second.settle();
    expect(allRules()).not.toContain('rgb(1, 2, 3)');
    expect(readStyleRecord(storage.values.get('styles') ?? null, 'build-1')?.globals).toEqual([]);
  });

  it('keep nothing when the storage refuses, and the page still draws', () => {
    // Reading fails inside the constructor and writing inside `settle`; both errors are caught
    // there.
    const refusing = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('full');
      },
    };
    const kept = new KeptStyles('build-1', refusing);
    const { getByTestId } = page(kept);
    expect(() => kept.settle()).not.toThrow();
    expect(allRules()).toContain([...getByTestId('box').classList].find((c) => c.startsWith('app-')));
  });
});
