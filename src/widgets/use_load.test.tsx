// @vitest-environment happy-dom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException } from '../api';
import { useLoad, usePagedLoad } from './use_load';

/** A fetch whose answers the test hands out, one per call, in any order. */
function answers<T>() {
  // Kept in call order: `pending[0]` answers the first fetch, and none settles until the test says
  // so.
  const pending: { resolve: (v: T | undefined) => void; reject: (e: unknown) => void }[] = [];
  const fetch = () => new Promise<T | undefined>((resolve, reject) => pending.push({ resolve, reject }));
  return { fetch, pending };
}

afterEach(cleanup);

describe('useLoad', () => {
  it('keeps only the latest load: an earlier answer that comes last changes nothing', async () => {
    const { fetch, pending } = answers<string>();
    const { result } = renderHook(() => useLoad(fetch));
    // Assigned inside act's callback, which the compiler can't follow, hence the `!`; they are
    // awaited in later steps.
    let first!: Promise<void>, second!: Promise<void>;
    // Both loads start before either has an answer, so the second has already overtaken the first
    // when the answers come.
    act(() => {
      first = result.current.load();
      second = result.current.load();
    });
    expect(result.current.busy).toBe(true);
    await act(async () => {
      pending[1].resolve('new');
      await second;
    });
    // The first fetch is still open at this point: only the latest load counts towards `busy`.
    expect(result.current.busy).toBe(false);
    await act(async () => {
      pending[0].resolve('old');
      // Waiting for the overtaken load shows that its promise settles too, and that its answer was
      // dealt with before the value is checked.
      await first;
    });
    expect([result.current.value, result.current.loading]).toEqual(['new', false]);
  });

  it('shows a failure until an answer, and an undefined answer leaves both as they are', async () => {
    const { fetch, pending } = answers<string>();
    const { result } = renderHook(() => useLoad(fetch));
    // Starts a load, settles the newest fetch and waits for the load to end. A failed fetch must
    // not reject the load's own promise, or the await here would throw.
    const step = async (settle: (p: (typeof pending)[number]) => void) => {
      let done!: Promise<void>;
      act(() => {
        done = result.current.load();
      });
      await act(async () => {
        settle(pending[pending.length - 1]);
        await done;
      });
      return [result.current.value, result.current.error];
    };
    expect(await step((p) => p.resolve('a'))).toEqual(['a', null]);
    // The failure's text stands beside the old value 'a' rather than replacing it. The undefined
    // answer then clears neither, and only 'b' takes the error away.
    expect(await step((p) => p.reject(new ApiException(500, 'Server down')))).toEqual(['a', 'Server down']);
    expect(await step((p) => p.resolve(undefined))).toEqual(['a', 'Server down']);
    expect(await step((p) => p.resolve('b'))).toEqual(['b', null]);
  });
});

describe('usePagedLoad', () => {
  interface Row {
    id: string;
    v: number;
  }
  // The total is given apart from the rows, so a page can claim more items than it holds; `v`
  // tells two versions of the same id apart.
  const page = (ids: string[], totalCount: number, v = 0) => ({ items: ids.map((id) => ({ id, v })), totalCount });

  /** The hook over a fetch whose pages the test hands out; `asked` is the page each call asked for. */
  function paged() {
    const asked: number[] = [];
    const pending: { resolve: (p: ReturnType<typeof page>) => void; reject: (e: unknown) => void }[] = [];
    const fetch = (n: number) => {
      asked.push(n);
      return new Promise<ReturnType<typeof page>>((resolve, reject) => pending.push({ resolve, reject }));
    };
    const { result } = renderHook(() => usePagedLoad(fetch, (r: Row) => r.id));
    // Reads `result.current` afresh on each call, because every render puts a new result there.
    const shown = () => ({ ids: result.current.items.map((r) => r.id), total: result.current.totalCount, error: result.current.error, loading: result.current.loading, more: result.current.loadingMore });
    /** Starts a load, runs `settle` on its pending answer and gives the load's result. */
    const run = async <R,>(start: () => Promise<R>, settle: (p: (typeof pending)[number]) => void) => {
      // The load must call its fetch at once, before any await: the last entry of `pending` is
      // taken to be its answer.
      let done!: Promise<R>;
      act(() => {
        done = start();
      });
      let got!: R;
      await act(async () => {
        settle(pending[pending.length - 1]);
        got = await done;
      });
      return got;
    };
    return { result, asked, pending, shown, run };
  }

  it('adds the next page, keeps each item once, and a failed page leaves the list and gives its text', async () => {
    const { result, asked, shown, run } = paged();
    // Two of five items are held after this, so there is a next page to ask for.
    await run(() => result.current.load(), (p) => p.resolve(page(['a', 'b'], 5)));
    expect(shown()).toEqual({ ids: ['a', 'b'], total: 5, error: null, loading: false, more: false });
    // A new sale moved the pages on: b comes again on page 2.
    expect(await run(() => result.current.more(), (p) => p.resolve(page(['b', 'c', 'd'], 6)))).toBeNull();
    // Page 2 brought b, c and d; b is already held by its key, so two items are added, and the
    // total follows the newer answer, 6.
    expect(shown()).toEqual({ ids: ['a', 'b', 'c', 'd'], total: 6, error: null, loading: false, more: false });
    // A failed next page gives its text as the result of `more()`, while the hook's `error` stays
    // null and the list stays in view.
    expect(await run(() => result.current.more(), (p) => p.reject(new ApiException(503, 'Try later')))).toBe('Try later');
    expect(shown()).toEqual({ ids: ['a', 'b', 'c', 'd'], total: 6, error: null, loading: false, more: false });
    // An empty page ends the list where it is.
    await run(() => result.current.more(), (p) => p.resolve(page([], 6)));
    // The total drops from 6 to 4, the number of items held, so the list no longer promises rows
    // that did not come.
    expect(shown().total).toBe(4);
    // Page 3 is asked for twice: the failed call did not move the page count on, so the next one
    // tries the same page again.
    expect(asked).toEqual([1, 2, 3, 3]);
    // The item with the same key is swapped where it stands, so the 9 shows up third and the order
    // is kept.
    act(() => result.current.replace({ id: 'c', v: 9 }));
    expect(result.current.items.map((r) => r.v)).toEqual([0, 0, 9, 0]);
  });

  it('shows loading through a reload, then the failure in place of the list until the next first page', async () => {
    const { result, pending, shown, run } = paged();
    await run(() => result.current.load(), (p) => p.resolve(page(['a'], 1)));
    // Not awaited: this load stays open until `pending[1]` is settled below, which lets the
    // loading state be seen in between.
    act(() => void result.current.load());
    expect(shown().loading).toBe(true);
    await act(async () => {
      pending[1].reject(new ApiException(500, 'Server down'));
      // The load's promise was not kept, so a turn of the microtask queue is given to its handlers
      // instead.
      await Promise.resolve();
    });
    expect(shown()).toMatchObject({ error: 'Server down', loading: false });
    act(() => void result.current.load());
    // The old error goes as soon as the reload starts, before any answer.
    expect(shown()).toMatchObject({ error: null, loading: true });
    await act(async () => {
      pending[2].resolve(page(['x'], 1));
      await Promise.resolve();
    });
    expect(shown()).toEqual({ ids: ['x'], total: 1, error: null, loading: false, more: false });
  });

  it.each([
    ['a next page asked before a new search', true],
    ['the first page of an earlier search', false],
  ])('drops %s when it answers after the new search', async (_, more) => {
    const { result, pending, asked, shown, run } = paged();
    await run(() => result.current.load(), (p) => p.resolve(page(['a'], 3)));
    let late!: Promise<unknown>;
    act(() => {
      // This is the second fetch, `pending[1]`, left open on purpose while the new search runs.
      late = more ? result.current.more() : result.current.load();
    });
    // `run` settles the last entry, here `pending[2]`, so the new search is answered first.
    await run(() => result.current.load(), (p) => p.resolve(page(['n'], 1)));
    let failedText: unknown;
    await act(async () => {
      // The late page carries other rows and a total of 3; neither may reach the list, which keeps
      // 'n' and 1.
      pending[1].resolve(page(['old'], 3));
      failedText = await late;
    });
    expect(asked).toEqual([1, more ? 2 : 1, 1]);
    // A dropped answer is no failure, so it gives no text; `?? null` lets undefined and null pass
    // the same check.
    expect(failedText ?? null).toBeNull();
    expect(shown()).toEqual({ ids: ['n'], total: 1, error: null, loading: false, more: false });
  });
});
