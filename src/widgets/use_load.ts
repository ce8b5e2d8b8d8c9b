// A screen's load, written once: what the last load got, the text of the last failure, and whether
// the first load is still on its way. Only the latest load changes them, and none once the screen left.
import { useRef, useState } from 'react';
import { errorText } from './error_text';
import { useShown } from './use_shown';

export interface Load<T> {
  /** What the last load got; null before the first answer. */
  readonly value: T | null;
  /** The last load's failure, until a later load gets an answer. */
  readonly error: string | null;
  /** True until the first load has ended. */
  readonly loading: boolean;
  /** Loads again; the promise ends when this load has. */
  load(): Promise<void>;
  setError(text: string | null): void;
}

/** `fetch` is read at each load; an answer of undefined leaves the value and error as they are. */
export function useLoad<T>(fetch: () => Promise<T | undefined>): Load<T> {
  const shown = useShown();
  const [value, setValue] = useState<T | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const loads = useRef(0);
  const fetchRef = useRef(fetch);
  fetchRef.current = fetch;
  const load = useRef(async () => {
    const mine = ++loads.current;
    const current = () => shown() && mine === loads.current;
    try {
      const got = await fetchRef.current();
      if (!current() || got === undefined) return;
      setValue(got);
      setError(null);
    } catch (e) {
      if (current()) setError(errorText(e));
    } finally {
      if (current()) setLoading(false);
    }
  }).current;
  return { value, error, loading, load, setError };
}
