// The one dialog mechanism: `openDialog(render)` shows a dialog, sheet or full page over everything and
// gives a promise of its result (undefined when it is dismissed). One outlet at the root draws them; the
// root calls `closeAll()` when the phase leaves the register, which settles every open promise.
import { Dialog, Drawer, GlobalStyles } from '@mui/material';
import { cloneElement, createContext, forwardRef, memo, useContext, useEffect, useRef, useSyncExternalStore, type CSSProperties, type KeyboardEvent, type ReactElement, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { palette } from '../app/theme';
import { ChangeNotifier } from '../notifier';
import type { BackEntries } from '../platform/back_gesture';
import { holdPage, modalLayer, tabAround } from '../platform/modal';
import { afterNextFrame } from '../platform/scroll';
import { dialogsComing } from './dialogs_coming';
import { useReduceMotion } from './motion';
import { tapGuard } from './tap_guard';

export type DialogKind = 'dialog' | 'page' | 'sheet';

export interface DialogOptions {
  /** 'page' fills the screen (a pushed page), 'sheet' rises from the bottom. */
  kind?: DialogKind;
  /** A tap outside and the Escape key close it with no result (default true; pages have their own back). */
  dismissible?: boolean;
  /** Largest width of a dialog; false lets its content decide. */
  maxWidth?: 'xs' | 'sm' | 'md' | false;
  /** Set for a dialog whose content should take the whole allowed width. */
  fullWidth?: boolean;
  /** data-testid of the dialog's paper, for tests to find it. */
  testId?: string;
  /**
   * Asked when the person goes back: true lets back close the dialog with no result. When absent,
   * back closes what a tap outside would close. Lets a dialog that ignores taps outside still follow
   * back, except while its work runs.
   */
  backCloses?: () => boolean;
  /**
   * True for a result after which another dialog opens at once (the receipt after the payment):
   * the closed one's elements then stay in the page, out of reach under the new one, until that
   * one has been drawn, since taking them out is most of the work of the change.
   */
  staysUnderNext?: (result: unknown) => boolean;
  /**
   * Drawn as plain elements styled once for the page, not as MUI's modal, for a dialog that must
   * show at once (the receipt at the end of every sale): the modal's mount lays the page out in the
   * middle of React's changes, and its parts work their styles out each time. Same look; the
   * element with the id `labelledBy` names it.
   */
  plain?: { labelledBy: string };
}

/** Closes the dialog it is called in, with a result or with none. */
export type CloseDialog<T> = (result?: T) => void;

interface Entry {
  readonly id: number;
  readonly render: (close: CloseDialog<unknown>) => ReactNode;
  readonly options: DialogOptions;
  readonly close: (result?: unknown, quietly?: boolean) => void;
}

export class DialogHost extends ChangeNotifier {
  private _entries: Entry[] = [];
  /** Closed, still drawn under the dialog opened next (`staysUnderNext`); never counted, never reached. */
  private _leaving: Entry[] = [];
  private _sweep: 'soon' | 'afterFrame' | null = null;
  private _next = 1;
  private _back: BackEntries | null = null;

  /** Lets the back gesture close the top dialog (the root installs the browser's). */
  useBackEntries(entries: BackEntries | null): void {
    this._back = entries;
  }

  /** The person went back: the top dialog or page closes with no result, unless it can't be dismissed. */
  back(): void {
    const top = this._entries.at(-1);
    if (!top) return;
    const closes = top.options.backCloses ? top.options.backCloses() : top.options.dismissible !== false || top.options.kind === 'page';
    if (!closes) {
      this._back?.push();
      return;
    }
    top.close(undefined, true);
  }

  get entries(): readonly Entry[] {
    return this._entries;
  }

  /** Closed dialogs still drawn under the one opened after them. */
  get leaving(): readonly Entry[] {
    return this._leaving;
  }

  /** Dialogs and pages open now. */
  get count(): number {
    return this._entries.length;
  }

  /** No dialog open and none on its way: a notice may open now. */
  get quiet(): boolean {
    return this._entries.length === 0 && dialogsComing.count === 0;
  }

  open<T>(render: (close: CloseDialog<T>) => ReactNode, options: DialogOptions = {}): Promise<T | undefined> {
    return this.show(render, options).result;
  }

  /** Like `open`, with the dialog's own close at hand at once (for a dialog its opener closes). */
  show<T>(render: (close: CloseDialog<T>) => ReactNode, options: DialogOptions = {}): { result: Promise<T | undefined>; close: CloseDialog<T> } {
    let resolve!: (value: T | undefined) => void;
    const result = new Promise<T | undefined>((r) => (resolve = r));
    const id = this._next++;
    // `quietly`: the history entry is already gone (a back) or is given back by the caller.
    const close = (value?: unknown, quietly = false) => {
      const entry = this._entries.find((e) => e.id === id);
      if (!entry) return; // closed already: the first close wins
      this._entries = this._entries.filter((e) => e.id !== id);
      // What lay under the dialog is uncovered: a tap meant for the dialog must not reach it.
      tapGuard.noteChange();
      if (!quietly) this._back?.release(1);
      if (!quietly && options.staysUnderNext?.(value)) this.leave(entry);
      else this.notify();
      resolve(value as T | undefined);
    };
    this._entries = [...this._entries, { id, render: render as (close: CloseDialog<unknown>) => ReactNode, options, close }];
    // A second tap of the one that opened it must not land on its backdrop or its buttons.
    tapGuard.noteChange();
    this._back?.push();
    if (this._sweep === 'soon') this._sweep = 'afterFrame';
    this.notify();
    return { result, close: (value?: T) => close(value) };
  }

  /**
   * Takes a closed dialog out at the end of this turn when no other opens in it, else once the one
   * opened has been drawn. Till then it can't be reached, and it is not drawn again.
   */
  private leave(entry: Entry): void {
    this._leaving = [...this._leaving, entry];
    const node = leavingNodes.get(entry);
    node?.setAttribute('inert', '');
    // Nor is it drawn: the next dialog's first frame neither styles, lays out nor paints what it covers.
    node?.style.setProperty('content-visibility', 'hidden');
    if (this._sweep !== null) return;
    this._sweep = 'soon';
    setTimeout(() => {
      if (this._sweep === 'afterFrame') afterNextFrame(() => this.sweep());
      else this.sweep();
    }, 0);
  }

  private sweep(): void {
    this._sweep = null;
    if (this._leaving.length === 0) return;
    this._leaving = [];
    this.notify();
  }

  /** Closes every dialog and page with no result, newest first. */
  closeAll(): void {
    const open = [...this._entries].reverse();
    for (const e of open) e.close(undefined, true);
    // Their history entries go in one step.
    this._back?.release(open.length);
    // The register is left: nothing of them stays.
    this.sweep();
  }
}

/** The page elements of the dialogs drawn, to put a closed one out of reach without drawing it again. */
const leavingNodes = new WeakMap<Entry, HTMLElement>();

/** The app's one host. */
export const dialogHost = new DialogHost();

export function openDialog<T>(render: (close: CloseDialog<T>) => ReactNode, options?: DialogOptions): Promise<T | undefined> {
  return dialogHost.open(render, options);
}

export function showDialog<T>(render: (close: CloseDialog<T>) => ReactNode, options?: DialogOptions): { result: Promise<T | undefined>; close: CloseDialog<T> } {
  return dialogHost.show(render, options);
}

export function closeAllDialogs(): void {
  dialogHost.closeAll();
}

const CloseContext = createContext<CloseDialog<unknown> | null>(null);

/** The close of the dialog around the caller (null outside any dialog). */
export function useDialogClose(): CloseDialog<unknown> | null {
  return useContext(CloseContext);
}

// 16 around a dialog, not MUI's 32: the paper's largest width and height follow the same variable,
// so a dialog made to fit a phone (100vw less 32) is not cut at its right edge.
const dialogPaper = (fullWidth: boolean) => ({ '--_dialogMargin': '16px', width: fullWidth ? 'calc(100% - 32px)' : 'auto' });

interface InstantProps {
  children: ReactElement<{ style?: CSSProperties }>;
  in?: boolean;
  onExited?: () => void;
  style?: CSSProperties;
}

// The props a transition takes that are not for the element it shows.
const TRANSITION_ONLY = ['appear', 'timeout', 'easing', 'addEndListener', 'onEnter', 'onEntering', 'onEntered', 'onExit', 'onExiting', 'TransitionComponent'];

/**
 * A dialog's and its backdrop's transition where motion is reduced: the element shows as it ends
 * a fade, at once, without the layout a fade forces to start from its first frame.
 */
const Instant = forwardRef<HTMLElement, InstantProps>(function Instant({ children, in: shown = true, onExited, style, ...rest }, ref) {
  useEffect(() => {
    if (!shown) onExited?.();
  }, [shown, onExited]);
  const passed = Object.fromEntries(Object.entries(rest).filter(([key]) => !TRANSITION_ONLY.includes(key)));
  return cloneElement(children, { ...passed, ref, style: { ...style, ...children.props.style, ...(shown ? null : { visibility: 'hidden' }) } } as object);
});

const Shown = memo(
  function Shown({ entry, host }: { entry: Entry; host: DialogHost; leaving: boolean }) {
    return <ShownNow entry={entry} host={host} />;
  },
  // A closed dialog is not drawn again while it waits to be taken out.
  (_before, now) => now.leaving,
);

function ShownNow({ entry, host }: { entry: Entry; host: DialogHost }) {
  const { kind = 'dialog', dismissible = true, maxWidth = 'sm', fullWidth = false, testId, plain } = entry.options;
  const still = useReduceMotion();
  const keep = (node: HTMLElement | null) => {
    if (node) leavingNodes.set(entry, node);
  };
  const dismiss = dismissible ? () => entry.close(undefined) : undefined;
  const closeIt: CloseDialog<unknown> = (result) => entry.close(result);
  const content = <CloseContext.Provider value={closeIt}>{entry.render(closeIt)}</CloseContext.Provider>;
  if (plain) {
    return (
      <PlainDialog keep={keep} entry={entry} host={host} dismiss={dismiss} testId={testId} labelledBy={plain.labelledBy} still={still}>
        {content}
      </PlainDialog>
    );
  }
  if (kind === 'sheet') {
    return (
      // At the dialogs' level, so that a sheet opened from a dialog shows above it.
      <Drawer ref={keep} anchor="bottom" open onClose={dismiss} sx={{ zIndex: (t) => t.zIndex.modal }} slotProps={{ paper: { 'data-testid': testId, sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxWidth: 640, mx: 'auto' } } as object }}>
        {content}
      </Drawer>
    );
  }
  return (
    <Dialog
      ref={keep}
      open
      fullScreen={kind === 'page'}
      maxWidth={kind === 'page' ? false : maxWidth}
      fullWidth={fullWidth}
      onClose={dismiss}
      slots={still ? { transition: Instant } : undefined}
      slotProps={{
        paper: { 'data-testid': testId, sx: kind === 'page' ? undefined : dialogPaper(fullWidth) } as object,
        ...(still && { backdrop: { slots: { transition: Instant } } as object }),
      }}
    >
      {content}
    </Dialog>
  );
}

/** Draws the open dialogs; placed once, at the root. Re-renders with the root, so texts follow the language. */
export function DialogOutlet({ host = dialogHost }: { host?: DialogHost }) {
  useSyncExternalStore(host.subscribe, () => host.version);
  const leaving = new Set(host.leaving);
  // In the order they were opened, so that one taken out of the open list keeps its place.
  const drawn = [...host.leaving, ...host.entries].sort((a, b) => a.id - b.id);
  return (
    <>
      {plainDialogStyles}
      {drawn.map((entry) => (
        <Shown key={entry.id} entry={entry} host={host} leaving={leaving.has(entry)} />
      ))}
    </>
  );
}

interface PlainDialogProps {
  keep: (node: HTMLElement | null) => void;
  entry: Entry;
  host: DialogHost;
  dismiss?: () => void;
  testId?: string;
  labelledBy: string;
  still: boolean;
  children: ReactNode;
}

/**
 * A dialog as MUI's modal shows one, in plain elements: over a backdrop, the rest of the page hidden
 * from assistive technology, the focus moved in and kept there, Escape and a tap outside dismissing
 * it when it may be dismissed. Fades in with CSS alone.
 */
function PlainDialog({ keep, entry, host, dismiss, testId, labelledBy, still, children }: PlainDialogProps) {
  const root = useRef<HTMLDivElement | null>(null);
  const paper = useRef<HTMLDivElement | null>(null);
  // Only the top dialog holds the focus and hears Escape.
  const top = () => host.entries.at(-1) === entry;
  useEffect(() => {
    const node = root.current;
    const box = paper.current;
    if (!node || !box) return undefined;
    const hold = holdPage(node, box, top);
    let again: ReturnType<typeof setTimeout> | undefined;
    const stopWatching = host.subscribe(() => {
      clearTimeout(again);
      again = setTimeout(() => top() && hold.rehide(), 0);
    });
    return () => {
      stopWatching();
      clearTimeout(again);
      hold.release();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per dialog: `top` reads the host each time
  }, []);
  const onKeyDown = (e: KeyboardEvent) => {
    if (!top()) return;
    if (e.key === 'Escape') {
      e.stopPropagation();
      dismiss?.();
    } else if (e.key === 'Tab' && paper.current && tabAround(paper.current, e.shiftKey)) {
      e.preventDefault();
    }
  };
  const setRoot = (node: HTMLDivElement | null) => {
    root.current = node;
    keep(node);
  };
  return createPortal(
    <div ref={setRoot} className="plain-dialog" data-still={still} role="presentation" onKeyDown={onKeyDown}>
      <div className="plain-dialog-backdrop" aria-hidden="true" onClick={dismiss} />
      <div className="plain-dialog-container" role="presentation" onClick={(e) => e.target === e.currentTarget && dismiss?.()}>
        <div ref={paper} className="plain-dialog-paper" role="dialog" aria-modal="true" aria-labelledby={labelledBy} tabIndex={-1} data-testid={testId}>
          {children}
        </div>
      </div>
    </div>,
    modalLayer(),
  );
}

// The look of MUI's dialog with the margins of `dialogPaper`, and its fade in, set once for the page.
const plainDialogStyles = (
  <GlobalStyles
    styles={(theme) => ({
      '@keyframes plain-dialog-in': { from: { opacity: 0 } },
      '.plain-dialog': { position: 'fixed', inset: 0, zIndex: theme.zIndex.modal },
      '.plain-dialog-backdrop': { position: 'fixed', inset: 0, zIndex: -1, background: palette.backdrop, WebkitTapHighlightColor: 'transparent' },
      '.plain-dialog-container': { height: '100%', outline: 0, display: 'flex', justifyContent: 'center', alignItems: 'center' },
      '.plain-dialog-paper': {
        margin: 16, position: 'relative', overflowY: 'auto', outline: 0, display: 'flex', flexDirection: 'column', maxHeight: 'calc(100% - 32px)', maxWidth: 'calc(100% - 32px)',
        background: theme.palette.background.paper, color: theme.palette.text.primary, borderRadius: theme.shape.borderRadius, boxShadow: theme.shadows[24],
      },
      '.plain-dialog:not([data-still="true"]) > *': { animation: `plain-dialog-in ${theme.transitions.duration.enteringScreen}ms ${theme.transitions.easing.easeInOut}` },
    })}
  />
);
