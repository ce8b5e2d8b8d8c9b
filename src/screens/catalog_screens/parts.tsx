// What the items and stock pages share: the stock level pill, the search field, the "Show more" row,
// the scanning loop and the paged search list with its guarded loads.
import ClearIcon from '@mui/icons-material/Close';
import ExpandMore from '@mui/icons-material/ExpandMore';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import SearchIcon from '@mui/icons-material/Search';
import { Box, Button, IconButton, InputAdornment, TextField, useMediaQuery } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import type { Timers } from '../../controller/deps';
import { palette } from '../../app/theme';
import { formatQuantity } from '../../format';
import { tr } from '../../l10n';
import { errorText, Pill, SkeletonLines, softButtonStyle } from '../../widgets/common';

export function stockAmount(quantity: number, unit: string): string {
  return `${formatQuantity(quantity)} ${unit}`;
}

export function StockPill({ quantity, unit, low, out }: { quantity: number; unit: string; low: boolean; out: boolean }) {
  const [background, foreground] = out ? [palette.problemBackground, palette.problem] : low ? [palette.factBackground, palette.factText] : [palette.softSurface, palette.ink];
  const label = out && quantity <= 0 ? tr('Out', 'Habis') : stockAmount(quantity, unit);
  return <Pill label={label} background={background} foreground={foreground} />;
}

export function SearchBox({ text, hint, onChanged, onSubmitted, onScan }: { text: string; hint: string; onChanged: (text: string) => void; onSubmitted: (text: string) => void; onScan: () => void }) {
  const wide = useRef(useMediaQuery('(min-width:600px)'));
  return (
    <Box sx={{ px: 2, pt: 1.5 }}>
      <TextField
        fullWidth
        autoFocus={wide.current}
        value={text}
        placeholder={hint}
        onChange={(e) => onChanged(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            onSubmitted(text);
          }
        }}
        slotProps={{
          htmlInput: { 'data-testid': 'catalog-search', enterKeyHint: 'search', 'aria-label': hint },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
            endAdornment: (
              <InputAdornment position="end">
                {text !== '' && (
                  <IconButton data-testid="search-clear" aria-label={tr('Clear search', 'Kosongkan carian')} onClick={() => onChanged('')} sx={{ width: 48, height: 48 }}>
                    <ClearIcon />
                  </IconButton>
                )}
                <IconButton data-testid="search-scan" aria-label={tr('Scan barcode', 'Imbas kod bar')} onClick={onScan} sx={{ width: 48, height: 48 }}>
                  <QrCodeScanner />
                </IconButton>
              </InputAdornment>
            ),
          },
        }}
      />
    </Box>
  );
}

export function MoreRow({ loading, onPressed }: { loading: boolean; onPressed: () => void }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: 48, pt: 1, pb: 11 }}>
      {loading ? (
        <Box sx={{ width: 200 }}>
          <SkeletonLines lines={1} />
        </Box>
      ) : (
        <Button data-testid="show-more" startIcon={<ExpandMore />} onClick={onPressed} sx={softButtonStyle()}>
          {tr('Show more', 'Tunjuk lagi')}
        </Button>
      )}
    </Box>
  );
}

/**
 * Scans code after code: the handler gets each trimmed code and answers true to scan the next.
 * Stops when the person goes back, the code is blank, or the page is gone.
 */
export async function scanInTurn(alive: () => boolean, handler: (code: string) => Promise<boolean>, title: string): Promise<void> {
  const { showScanScreen } = await import('../scan_screen');
  while (alive()) {
    const raw = await showScanScreen({ title, qrOnly: false });
    if (raw === undefined) return;
    const code = raw.trim();
    if (code === '' || !alive()) return;
    if ((await handler(code)) !== true) return;
  }
}

/** Builds a list of items that are not already shown, by id (an item may move between pages). */
export function appendNew<T extends { id: string }>(shown: readonly T[], more: readonly T[]): T[] {
  const ids = new Set(shown.map((i) => i.id));
  return [...shown, ...more.filter((i) => !ids.has(i.id))];
}

/** A server page of a searched list. */
interface ListPage<T> {
  readonly items: readonly T[];
  readonly totalCount: number;
}

/**
 * A searched list loaded page by page: typing reloads after 300 ms, "Show more" appends the next
 * page, and only the latest load may change what is shown. `fetchPage` is read at each load, so it
 * may close over other choices (such as a filter) held in refs.
 */
export function usePagedSearch<T extends { id: string }, P extends ListPage<T>>(
  alive: () => boolean,
  timers: Timers,
  fetchPage: (search: string, page: number) => Promise<P>,
) {
  const [search, setSearchState] = useState('');
  const searchRef = useRef(search);
  const [shown, setShown] = useState<P | null>(null);
  const [latest, setLatest] = useState<P | null>(null);
  const [items, setItems] = useState<T[]>([]);
  const [page, setPage] = useState(1);
  const [loadingMore, setLoadingMore] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const loads = useRef(0);
  const debounce = useRef<(() => void) | null>(null);
  const fetchRef = useRef(fetchPage);
  fetchRef.current = fetchPage;

  const took = (got: P) => {
    setShown(got);
    setLatest(got);
  };

  const load = async () => {
    const mine = ++loads.current;
    try {
      const got = await fetchRef.current(searchRef.current, 1);
      if (!alive() || loads.current !== mine) return;
      took(got);
      setItems([...got.items]);
      setPage(1);
      setError(null);
    } catch (e) {
      if (alive() && loads.current === mine) setError(errorText(e));
    }
  };
  const loadRef = useRef(load);
  loadRef.current = load;
  useEffect(() => {
    void loadRef.current();
    return () => debounce.current?.();
  }, []);

  const more = async () => {
    const mine = loads.current;
    setLoadingMore(true);
    try {
      const got = await fetchRef.current(searchRef.current, page + 1);
      if (alive() && loads.current === mine) {
        setItems((held) => appendNew(held, got.items));
        took(got);
        setPage((p) => p + 1);
      }
    } catch (e) {
      if (alive()) setError(errorText(e));
    } finally {
      if (alive()) setLoadingMore(false);
    }
  };

  /** Sets the search text without loading. */
  const setSearch = (text: string) => {
    setSearchState(text);
    searchRef.current = text;
  };

  /** A typed edit: the list follows once typing pauses. */
  const changed = (text: string) => {
    setSearch(text);
    debounce.current?.();
    debounce.current = timers.after(300, () => {
      debounce.current = null;
      if (alive()) void loadRef.current();
    });
  };

  /** Drops a pending typed reload, for a search that runs at once. */
  const settle = () => {
    debounce.current?.();
    debounce.current = null;
  };

  return {
    search,
    setSearch,
    changed,
    settle,
    load,
    more,
    /** The page last loaded, or null while the first page of this search is loading. */
    shown,
    /** Forgets the shown page, so the list shows as loading until the next load ends. */
    forgetShown: () => setShown(null),
    /** The page last loaded, kept while a new one loads. */
    latest,
    items,
    loadingMore,
    error,
  };
}
