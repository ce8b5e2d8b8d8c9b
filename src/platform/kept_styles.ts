// The component library's style cache, with the rules it made in the last session of this build put
// back before the first signed-in screen draws. Making and inserting those rules (several hundred,
// for the sales page alone) cost the first draw after a sign-in tens of milliseconds on a slow
// tablet; put back while the PIN is typed, the library finds them inserted and only names them.
// A class rule is named after its styles, so one left over matches no element that wants other
// styles; a page-wide rule put back but not taken up by this session is removed once it is open.
import createCache, { type EmotionCache } from '@emotion/cache';

const KEY = 'app';
const GLOBAL_KEY = `${KEY}-global`;
const STORE_KEY = 'styles';
/** A record larger than this is not kept: the browser's storage is small and shared. */
const MOST_CHARS = 300_000;

/** The rules of each named style inserted this session, in the order they were first inserted. */
export interface StyleRecord {
  readonly build: string;
  /** Class styles: name and rules. */
  readonly classes: readonly (readonly [string, readonly string[]])[];
  /** Page-wide styles: name and rules. */
  readonly globals: readonly (readonly [string, readonly string[]])[];
}

/** What a stored text holds, when it is a record of this build; anything else gives null. */
export function readStyleRecord(text: string | null, build: string): StyleRecord | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const named = (list: unknown) =>
    Array.isArray(list) &&
    list.every((e) => Array.isArray(e) && e.length === 2 && typeof e[0] === 'string' && Array.isArray(e[1]) && (e[1] as unknown[]).every((r) => typeof r === 'string'));
  const r = value as StyleRecord | null;
  if (typeof r !== 'object' || r === null || r.build !== build || !named(r.classes) || !named(r.globals)) return null;
  return r;
}

type Sheet = { insert(rule: string): void };

/** A style cache that notes what it inserts, for `keptStyles` to write down. */
export class KeptStyles {
  readonly cache: EmotionCache;
  private readonly classes = new Map<string, string[]>();
  private readonly globals = new Map<string, string[]>();
  private readonly putBack: HTMLStyleElement[] = [];
  /** Something was noted since the last record was written. */
  private noted = true;

  constructor(
    private readonly build: string,
    private readonly storage: Pick<Storage, 'getItem' | 'setItem'> | null,
  ) {
    this.putBackRecord();
    this.cache = createCache({ key: KEY });
    const insert = this.cache.insert.bind(this.cache);
    this.cache.insert = (selector, serialized, sheet, shouldCache) => {
      const rules: string[] = [];
      const noting: Sheet = { insert: (rule) => (rules.push(rule), sheet.insert(rule)) };
      const out = insert(selector, serialized, noting as typeof sheet, shouldCache);
      const into = shouldCache ? this.classes : this.globals;
      if (!into.has(serialized.name)) {
        into.set(serialized.name, rules);
        this.noted = true;
      }
      return out;
    };
  }

  /** The last record of this build, as style elements the cache takes for its own when it is made. */
  private putBackRecord(): void {
    let record: StyleRecord | null = null;
    try {
      record = readStyleRecord(this.storage?.getItem(STORE_KEY) ?? null, this.build);
    } catch {
      // No storage: nothing to put back.
    }
    if (!record) return;
    const add = (names: string, rules: readonly string[]) => {
      const el = document.createElement('style');
      el.setAttribute('data-emotion', names);
      el.textContent = rules.join('');
      document.head.appendChild(el);
      return el;
    };
    if (record.classes.length > 0) add(`${KEY} ${record.classes.map(([name]) => name).join(' ')}`, record.classes.flatMap(([, rules]) => rules));
    for (const [name, rules] of record.globals) {
      this.putBack.push(add(`${GLOBAL_KEY} ${name}`, rules));
      // Known as made: a page-wide style taken up again is noted under its name.
      this.globals.set(name, [...rules]);
    }
    for (const [name, rules] of record.classes) this.classes.set(name, [...rules]);
  }

  /** Styles were put back or made that `settle` has not seen yet. */
  get unsettled(): boolean {
    return this.noted || this.putBack.length > 0;
  }

  /**
   * Once the screen after sign-in is drawn: page-wide styles put back that this session did not
   * take up are removed, and what was inserted is written down for the next start of this build.
   */
  settle(): void {
    if (!this.unsettled) return;
    for (const el of this.putBack.splice(0)) {
      // The library renames a style element it takes up to the bare key.
      if (el.getAttribute('data-emotion') !== GLOBAL_KEY) {
        el.remove();
        this.globals.delete(/^\S+ (\S+)$/.exec(el.getAttribute('data-emotion') ?? '')?.[1] ?? '');
      }
    }
    this.noted = false;
    const record: StyleRecord = { build: this.build, classes: [...this.classes], globals: [...this.globals] };
    const text = JSON.stringify(record);
    if (text.length > MOST_CHARS) return;
    try {
      this.storage?.setItem(STORE_KEY, text);
    } catch {
      // A full storage keeps nothing; the next start makes its styles itself.
    }
  }
}

const storage = (): Storage | null => {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
};

/** The app's one style cache. Its build tag is this script's own address, which changes with every build. */
export const keptStyles = new KeptStyles(import.meta.url, storage());
