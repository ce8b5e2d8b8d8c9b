// A screen's loads, written once: what the last load got, the text of the last failure, and whether
// a load is on its way. Only the latest load changes them, and none once the screen left. A list the
// server sends a page at a time takes `usePagedLoad`: its first page again, or the next one added.
import { useMemo, useRef, useState } from 'react';
import { errorText } from './error_text';
import { useShown } from './use_shown';

/** Starts a load and gives the check that it still counts: it is the latest and the screen is shown. */
function useLatest(): () => () => boolean {
  const shown = useShown();
  const loads = useRef(0);
  return useRef(() => {
    const mine = ++loads.current;
    return () => shown() && mine === loads.current;
  }).current;
}

export interface Load<T> {
  /** What the last load got; null before the first answer. */
  readonly value: T | null;
  /** The last load's failure, until a later load gets an answer. */
  readonly error: string | null;
  /** True until the first load has ended. */
  readonly loading: boolean;
  /** True while the latest load is on its way. */
  readonly busy: boolean;
  /** Loads again; the promise ends when this load has. */
  load(): Promise<void>;
  setError(text: string | null): void;
}

/** `fetch` is read at each load; an answer of undefined leaves the value and error as they are. */
export function useLoad<T>(fetch: () => Promise<T | undefined>): Load<T> {
  const begin = useLatest();
  const [value, setValue] = useState<T | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const fetchRef = useRef(fetch);
  fetchRef.current = fetch;
  const load = useRef(async () => {
    const current = begin();
    setBusy(true);
    try {
      const got = await fetchRef.current();
      if (!current() || got === undefined) return;
      setValue(got);
      setError(null);
    } catch (e) {
      if (current()) setError(errorText(e));
    } finally {
      if (current()) {
        setLoading(false);
        setBusy(false);
      }
    }
  }).current;
  return { value, error, loading, busy, load, setError };
}

/** One page of a list as the server sends it, with how many the whole list holds. */
export interface Page<T> {
  readonly items: readonly T[];
  readonly totalCount: number;
}

export interface PagedLoad<T> {
  /** The pages got so far, in order, each item once by its key. */
  readonly items: readonly T[];
  /** How many the list holds; what is shown when the last page asked for was empty. */
  readonly totalCount: number;
  /** The last first-page load's failure, until a later one gets an answer. */
  readonly error: string | null;
  /** True while the first page is on its way: the list is replaced when it comes. */
  readonly loading: boolean;
  /** True while the next page is on its way. */
  readonly loadingMore: boolean;
  /** Asks for the first page again, clearing the failure; the promise ends when this load has. */
  load(): Promise<void>;
  /** Asks for the next page and adds it; gives its failure's text, or null when it came or no longer counts. */
  more(): Promise<string | null>;
  /** An item changed elsewhere takes its place in the list. */
  replace(item: T): void;
}

interface Pages<T> {
  readonly byKey: ReadonlyMap<string, T>;
  readonly page: number;
  readonly totalCount: number;
}

/** `fetchPage` is read at each load, with the page asked for (the first is 1). */
export function usePagedLoad<T>(fetchPage: (page: number) => Promise<Page<T>>, keyOf: (item: T) => string): PagedLoad<T> {
  const begin = useLatest();
  const [pages, setPages] = useState<Pages<T>>({ byKey: new Map(), page: 0, totalCount: 0 });
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [loadingMore, setLoadingMore] = useState(false);
  const pageRef = useRef(pages.page);
  pageRef.current = pages.page;
  const fetchRef = useRef(fetchPage);
  fetchRef.current = fetchPage;
  const keyRef = useRef(keyOf);
  keyRef.current = keyOf;

  const actions = useRef<Pick<PagedLoad<T>, 'load' | 'more' | 'replace'> | null>(null);
  if (actions.current === null) {
    /** Asks for one page: the first replaces the list, a later one is added to the list it was asked after. */
    const ask = async (more: boolean): Promise<string | null> => {
      const current = begin();
      const asked = more ? pageRef.current + 1 : 1;
      setLoading(!more);
      setLoadingMore(more);
      if (!more) setError(null);
      try {
        const answer = await fetchRef.current(asked);
        if (!current()) return null;
        setPages((p) => {
          const byKey = new Map(more ? p.byKey : []);
          for (const item of answer.items) byKey.set(keyRef.current(item), item);
          return { byKey, page: asked, totalCount: answer.items.length > 0 ? answer.totalCount : byKey.size };
        });
        return null;
      } catch (e) {
        if (!current()) return null;
        if (more) return errorText(e);
        setError(errorText(e));
        return null;
      } finally {
        if (current()) {
          setLoading(false);
          setLoadingMore(false);
        }
      }
    };
    actions.current = {
      load: async () => {
        await ask(false);
      },
      more: () => ask(true),
      replace: (item: T) => {
        setPages((p) => ({ ...p, byKey: new Map(p.byKey).set(keyRef.current(item), item) }));
      },
    };
  }
  const items = useMemo(() => [...pages.byKey.values()], [pages]);
  return { items, totalCount: pages.totalCount, error, loading, loadingMore, ...actions.current };
}
