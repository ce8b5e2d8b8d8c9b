// The receipts page's state and its loads: the sales shown a server page at a time, the range,
// method and search they were asked for, and the range's total. Only the latest load of each counts.
import { useEffect, useReducer, useRef } from 'react';
import { MessageKind, type StoreController } from '../../controller';
import type { ReceiptsTotal, Sale } from '../../models';
import { errorText, showAppMessage, useShown } from '../../widgets/common';

/** What the page holds between renders; changed in place, then drawn again. */
export interface ListState {
  searchText: string;
  sales: Map<string, Sale>;
  page: number;
  totalCount: number;
  range: string;
  method: string;
  total: ReceiptsTotal | null;
  sumShown: boolean;
  sumGeneration: number;
  search: string;
  loading: boolean;
  loadingMore: boolean;
  error: string | null;
  debounce: (() => void) | null;
  loadGeneration: number;
  pulling: boolean;
}

function freshState(): ListState {
  return {
    searchText: '',
    sales: new Map(),
    page: 0,
    totalCount: 0,
    range: 'today',
    method: '',
    total: null,
    sumShown: false,
    sumGeneration: 0,
    search: '',
    loading: true,
    loadingMore: false,
    error: null,
    debounce: null,
    loadGeneration: 0,
    pulling: false,
  };
}

export function useReceipts(c: StoreController) {
  const shown = useShown();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const ref = useRef<ListState | null>(null);
  ref.current ??= freshState();
  const s = ref.current;

  const loadSum = async () => {
    const g = ++s.sumGeneration;
    if (!c.seesSales || s.search !== '') {
      s.sumShown = false;
      s.total = null;
      rebuild();
      return;
    }
    s.sumShown = true;
    s.total = null;
    rebuild();
    try {
      const total = await c.receiptsTotal(s.method, s.range);
      if (g !== s.sumGeneration || !shown()) return;
      s.total = total;
      s.sumShown = total !== null;
    } catch {
      if (g !== s.sumGeneration || !shown()) return;
      s.sumShown = false;
    }
    rebuild();
  };

  const load = async (more = false) => {
    const g = ++s.loadGeneration;
    const asked = more ? s.page + 1 : 1;
    if (more) s.loadingMore = true;
    else {
      s.loading = true;
      s.error = null;
      void loadSum();
    }
    rebuild();
    try {
      const answer = await c.receipts(s.method, asked, s.range, s.search);
      if (g !== s.loadGeneration || !shown()) return;
      if (!more) s.sales = new Map();
      for (const sale of answer.items) s.sales.set(sale.id, sale);
      s.page = asked;
      s.totalCount = answer.items.length > 0 ? answer.totalCount : s.sales.size;
    } catch (e) {
      if (g !== s.loadGeneration || !shown()) return;
      if (more) showAppMessage({ text: errorText(e), kind: MessageKind.error });
      else s.error = errorText(e);
    } finally {
      if (g === s.loadGeneration && shown()) {
        s.loading = false;
        s.loadingMore = false;
        rebuild();
      }
    }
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
  const replace = (sale: Sale) => {
    s.sales.set(sale.id, sale);
    rebuild();
  };

  const pullDown = async () => {
    s.pulling = true;
    await load();
    s.pulling = false;
    if (shown()) rebuild();
  };

  return { s, shown, rebuild, load, loadSum, searchChanged, pickRange, pickMethod, replace, pullDown };
}

export type Receipts = ReturnType<typeof useReceipts>;
