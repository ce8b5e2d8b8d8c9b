// The receipts page's state and its loads: the sales shown a server page at a time, the range,
// method and search they are asked for, and the range's total. Only the latest load of each counts.
import { useEffect, useReducer, useRef } from 'react';
import { MessageKind, type StoreController } from '../../controller';
import type { ReceiptsTotal, Sale } from '../../models';
import { showAppMessage, useLoad, usePagedLoad, useShown } from '../../widgets/common';

/** What the page holds between renders besides its loads; changed in place, then drawn again. */
export interface ListState {
  searchText: string;
  range: string;
  method: string;
  search: string;
  debounce: (() => void) | null;
  pulling: boolean;
}

export function useReceipts(c: StoreController) {
  const shown = useShown();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const ref = useRef<ListState | null>(null);
  ref.current ??= { searchText: '', range: 'today', method: '', search: '', debounce: null, pulling: false };
  const s = ref.current;

  // Each page is asked for with the method, range and search of the moment; a later load drops its answer.
  const list = usePagedLoad((page) => c.receipts(s.method, page, s.range, s.search), (sale: Sale) => sale.id);
  // The range's total, for those who see sales and only while nothing is searched for.
  const sum = useLoad<ReceiptsTotal | null>(() => (!c.seesSales || s.search !== '' ? Promise.resolve(null) : c.receiptsTotal(s.method, s.range)));
  const loadSum = sum.load;

  /** The first page again, with the total beside it. */
  const load = async () => {
    void loadSum();
    await list.load();
  };

  const more = async () => {
    const failed = await list.more();
    if (failed !== null) showAppMessage({ text: failed, kind: MessageKind.error });
  };

  const loadRef = useRef(load);
  loadRef.current = load;
  useEffect(() => {
    void loadRef.current();
    return () => {
      ref.current?.debounce?.();
    };
  }, []);

  const searchChanged = (text: string) => {
    s.searchText = text;
    s.debounce?.();
    s.debounce = c.timers.after(300, () => {
      s.debounce = null;
      const t = s.searchText.trim();
      if (t === s.search || !shown()) return;
      s.search = t;
      void load();
    });
    rebuild();
  };

  const pickRange = (key: string) => {
    s.debounce?.();
    s.debounce = null;
    s.searchText = '';
    s.search = '';
    s.range = key;
    void load();
  };

  const pickMethod = (key: string) => {
    if (key === s.method) return;
    s.method = key;
    void load();
  };

  /** A sale changed by an after-sale dialog takes its row's place. */
  const replace = list.replace;

  const pullDown = async () => {
    s.pulling = true;
    rebuild();
    await load();
    s.pulling = false;
    if (shown()) rebuild();
  };

  return { s, list, sum, shown, rebuild, load, more, loadSum, searchChanged, pickRange, pickMethod, replace, pullDown };
}

export type Receipts = ReturnType<typeof useReceipts>;
