// @vitest-environment happy-dom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException } from '../api';
import { useLoad } from './use_load';

/** A fetch whose answers the test hands out, one per call, in any order. */
function answers<T>() {
  const pending: { resolve: (v: T | undefined) => void; reject: (e: unknown) => void }[] = [];
  const fetch = () => new Promise<T | undefined>((resolve, reject) => pending.push({ resolve, reject }));
  return { fetch, pending };
}

afterEach(cleanup);

describe('useLoad', () => {
  it('keeps only the latest load: an earlier answer that comes last changes nothing', async () => {
    const { fetch, pending } = answers<string>();
    const { result } = renderHook(() => useLoad(fetch));
    let first!: Promise<void>, second!: Promise<void>;
    act(() => {
      first = result.current.load();
      second = result.current.load();
    });
    await act(async () => {
      pending[1].resolve('new');
      await second;
    });
    await act(async () => {
      pending[0].resolve('old');
      await first;
    });
    expect([result.current.value, result.current.loading]).toEqual(['new', false]);
  });

  it('shows a failure until an answer, and an undefined answer leaves both as they are', async () => {
    const { fetch, pending } = answers<string>();
    const { result } = renderHook(() => useLoad(fetch));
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
    expect(await step((p) => p.reject(new ApiException(500, 'Server down')))).toEqual(['a', 'Server down']);
    expect(await step((p) => p.resolve(undefined))).toEqual(['a', 'Server down']);
    expect(await step((p) => p.resolve('b'))).toEqual(['b', null]);
  });
});
